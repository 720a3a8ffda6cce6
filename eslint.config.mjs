/*
 * Lint rules for the whole repository, as a flat list in which each entry applies to the files it
 * names, or to all when it names none. The recommended JavaScript and TypeScript sets come first,
 * then the shared changes to them, then entries for React code, CommonJS files, browser scripts
 * and tests.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import prettier from 'eslint-config-prettier';
import globals from 'globals';

/**
 * Order matters: where two entries set the same rule for a file, the later one wins. Prettier's
 * therefore stays last, to switch off formatting rules set above it. The first entry holds only
 * `ignores`, which makes them apply to every entry.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'app/.expo/**',
      'bench/out/**',
      'service/static/assets/**',
      'service/static/logos/**',
      'service/static/news/**',
      'app/assets/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      'no-console': 'off',
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: [
      '**/*.cjs',
      'app/app.config.js',
      'app/babel.config.js',
      'app/jest.config.js',
      'app/metro.config.js',
      'app/test/environment.js',
    ],
    languageOptions: { sourceType: 'commonjs', globals: globals.node },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // The class pages' browser scripts: plain scripts sharing window.Classes, type-checked through
    // service/tsconfig.classes.json.
    files: ['service/static/classes/*.js'],
    languageOptions: { sourceType: 'script', globals: globals.browser },
  },
  {
    files: ['**/test/**', '**/*.test.{ts,tsx}', 'app/e2e/**'],
    languageOptions: { globals: { ...globals.jest } },
  },
  prettier,
);
