import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import signals from '@preact/eslint-plugin-signals';

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'data/', '.tmp/', 'coverage/', 'public/', 'dev-dist/', 'android/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-floating-promises': 'off',
    },
  },
  {
    // Signals misuse in the app's views and controllers; these rules read the types.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.{ts,tsx}'],
    plugins: { signals },
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      'signals/no-signal-write-in-computed': 'error',
      'signals/no-signal-truthiness': 'error',
      'signals/no-signal-in-component-body': 'error',
      // Controllers read signals inside async flows, where nothing is being tracked anyway.
      'signals/no-value-after-await': 'off',
      'signals/no-conditional-value-read': 'error',
    },
  },
);
