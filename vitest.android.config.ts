import { defineConfig } from 'vitest/config';
import './tools/node-compat.mjs';

// Checks of the Android project as `cap sync android` left it (run by `npm run test:android`,
// after the build and the sync).
export default defineConfig({
  test: {
    include: ['tools/android/**/*.android.ts'],
    environment: 'node',
    server: { deps: { inline: ['@material/material-color-utilities'] } },
  },
});
