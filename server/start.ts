import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { isIP } from 'node:net';
import { join, resolve } from 'node:path';
import { buildApp } from './app';

/**
 * `npm start`: the built app and the local cloud on HOST:PORT. Prints exactly one line,
 * "ready http://<host>:<port>", once it listens.
 * Settings: HOST (127.0.0.1), PORT (8080; 0 picks a free one), DATA_DIR (./data),
 * STATIC_DIR (dist), SKIP_BUILD=1 (do not build a missing or outdated app), DEV_AUTH=1 (the development
 * identity provider on a non-loopback address), OPEN_ANALYTICS_READS=1, APP_ORIGINS.
 */
const host = process.env.HOST || '127.0.0.1';
const port = Number(process.env.PORT ?? '8080');
const dataDir = resolve(process.env.DATA_DIR || 'data');
const staticDir = resolve(process.env.STATIC_DIR || 'dist');

/**
 * Pages of other origins that write as the app: `npm run dev` (vite, on port 5173 unless that is
 * taken) proxies the cloud's paths here under this server's own Host, while its pages name their
 * own origin. APP_ORIGINS (comma-separated) replaces the list; empty allows none.
 */
const DEV_SERVER_ORIGINS = ['http://localhost:5173', 'http://127.0.0.1:5173'];
const appOrigins = process.env.APP_ORIGINS === undefined ? DEV_SERVER_ORIGINS : process.env.APP_ORIGINS.split(',').map((origin) => origin.trim()).filter((origin) => origin !== '');

function isLoopback(name: string): boolean {
  if (name === 'localhost') return true;
  if (isIP(name) === 4) return name.startsWith('127.');
  return name === '::1' || name === '[::1]';
}

/** The newest modification time under the app's sources, so a pulled change is not served stale. */
function newestSourceTime(paths: readonly string[]): number {
  let newest = 0;
  const visit = (path: string) => {
    if (!existsSync(path)) return;
    const stat = statSync(path);
    if (stat.isDirectory()) for (const name of readdirSync(path)) visit(join(path, name));
    else newest = Math.max(newest, stat.mtimeMs);
  };
  for (const path of paths) visit(path);
  return newest;
}

function needsBuild(): boolean {
  const index = join(staticDir, 'index.html');
  if (!existsSync(index)) return true;
  // Only the app's own build is refreshed; another STATIC_DIR is served as it is.
  if (process.env.STATIC_DIR) return false;
  const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package-lock.json'];
  return newestSourceTime(sources) > statSync(index).mtimeMs;
}

function fail(message: string): never {
  process.stderr.write(`local cloud: ${message}\n`);
  process.exit(1);
}

async function main(): Promise<void> {
  if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`PORT must be a port number, not ${JSON.stringify(process.env.PORT)}`);
  const devAuth = isLoopback(host) || process.env.DEV_AUTH === '1';
  if (!devAuth) {
    fail(`the development identity provider signs anyone in; refusing to serve it on ${host}. Set DEV_AUTH=1 to allow it.`);
  }
  if (process.env.SKIP_BUILD !== '1' && needsBuild()) {
    process.stderr.write('local cloud: building the app…\n');
    const build = spawnSync('npx', ['vite', 'build', '--outDir', staticDir, '--emptyOutDir'], { stdio: ['ignore', 2, 2] });
    if (build.status !== 0) fail('the app build failed');
  }
  const app = await buildApp({ dataDir, staticDir, devAuth, appOrigins, loopbackHostsOnly: isLoopback(host), openAnalyticsReads: process.env.OPEN_ANALYTICS_READS === '1' });
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    app.close().then(
      () => process.exit(0),
      () => process.exit(signal === 'SIGINT' ? 130 : 143),
    );
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
  const address = await app.listen({ host, port });
  const { port: actual } = new URL(address);
  const shownHost = host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
  process.stdout.write(`ready http://${shownHost}:${actual}\n`);
}

main().catch((error: unknown) => fail(error instanceof Error ? error.message : String(error)));
