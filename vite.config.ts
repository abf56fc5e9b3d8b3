import { defineConfig } from 'vite';
import preact from '@preact/preset-vite';

// The app is served by the local cloud (server/start.ts) from dist/; `npm run dev` proxies the
// cloud endpoints to a running server so the dev build talks to the same origin paths.
const cloud = process.env.CLOUD_ORIGIN ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [preact()],
  server: {
    proxy: { '/db': cloud, '/auth': cloud, '/analytics': cloud, '/ads': cloud, '/messaging': cloud },
  },
  build: { target: 'es2022', sourcemap: false },
  worker: { format: 'es' },
});
