import { defineConfig } from 'vitest/config';
import preact from '@preact/preset-vite';
import './tools/node-compat.mjs';

// Unit and integration tests. Files under src/ that touch the DOM declare
// `// @vitest-environment happy-dom` at their top; everything else runs in Node.
export default defineConfig({
  plugins: [preact()],
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'tools/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
