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
    // The colour utilities ship extensionless relative imports that Node's loader refuses;
    // Vite resolves them when it processes the package itself.
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
