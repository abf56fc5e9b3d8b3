import { defineConfig } from 'vitest/config';
import './tools/node-compat.mjs';

// Journeys in a real Chromium against the built app served by a real local cloud.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/globalSetup.ts'],
    fileParallelism: true,
    maxWorkers: 4,
    testTimeout: 90_000,
    hookTimeout: 120_000,
  },
});
