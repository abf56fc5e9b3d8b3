import { defineConfig, loadEnv, type Plugin } from 'vite';
import preact from '@preact/preset-vite';
import { VitePWA } from 'vite-plugin-pwa';
import { pagePolicy } from './server/contentPolicy';
import { APP_NAME } from './src/config/appName';

// The app is served by the local cloud (server/start.ts) from dist/; `npm run dev` proxies the
// cloud endpoints to a running server so the dev build talks to the same origin paths.
const cloud = process.env.CLOUD_ORIGIN ?? 'http://127.0.0.1:8080';

// Paths of the cloud: always from the network, never from the offline cache or the app shell fallback.
const cloudPaths = /^\/(db|auth|analytics|messaging|ads)(\/|$)/;

// Installable and offline: after one visit the service worker serves the app shell, fonts,
// pictures and the recognition model from its cache, so the app opens, counts and recognises
// with the network off.
const pwa = VitePWA({
  registerType: 'autoUpdate',
  injectRegister: 'script-defer',
  manifest: {
    id: '/',
    name: APP_NAME,
    short_name: APP_NAME,
    description: 'Write the sacred word तवो by hand, again and again; the app recognises and counts each writing.',
    lang: 'en',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#775a0b',
    background_color: '#fff8ec',
    icons: [
      { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{js,css,html,woff2,webp,png,svg,ico}', 'models/**/*'],
    // The recognition model is the largest file the app needs offline.
    maximumFileSizeToCacheInBytes: 32 * 1024 * 1024,
    navigateFallback: 'index.html',
    navigateFallbackDenylist: [cloudPaths],
    mode: 'production',
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    skipWaiting: true,
    // The function is copied into the worker's source, so it carries its own pattern.
    runtimeCaching: [
      { urlPattern: ({ url }) => /^\/(db|auth|analytics|messaging|ads)(\/|$)/.test(url.pathname), handler: 'NetworkOnly' },
    ],
  },
});

// The built page carries its Content-Security-Policy itself (wherever it is hosted); the local
// cloud repeats it as a header. Not in `vite dev`, whose live reloading runs inline scripts.
function contentPolicy(): Plugin {
  let policy = '';
  return {
    name: 'content-security-policy',
    apply: 'build',
    configResolved(config) {
      const mode = loadEnv(config.mode, config.root, 'VITE_').VITE_CLOUD_MODE === 'firebase' ? 'firebase' : 'local';
      policy = pagePolicy(mode);
    },
    transformIndexHtml: () => [{ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: policy }, injectTo: 'head-prepend' }],
  };
}

export default defineConfig({
  plugins: [preact(), pwa, contentPolicy()],
  server: {
    proxy: { '/db': cloud, '/auth': cloud, '/analytics': cloud, '/ads': cloud, '/messaging': cloud },
  },
  build: { target: 'es2022', sourcemap: false },
  worker: { format: 'es' },
});
