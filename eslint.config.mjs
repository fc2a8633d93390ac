// One lint for every workspace: typescript-eslint's recommended rules (syntax only, so the
// run stays quick), type-only imports written as such, and the rules of hooks in the app.
import { defineConfig } from 'eslint/config';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

export default defineConfig(
  {
    ignores: [
      '**/node_modules/',
      '**/dist/',
      '**/dist-native/',
      '**/.expo/',
      '**/coverage/',
      'app/web_icons/',
      'e2e/test-results/',
      'e2e/playwright-report/',
      // Generated from the chart library's own build.
      'app/src/widgets/candle_chart_library.ts',
    ],
  },
  tseslint.configs.recommended,
  {
    rules: {
      // `typeof import('…')` stays allowed: it types a module loaded lazily (a chunk, a require).
      '@typescript-eslint/consistent-type-imports': ['error', { disallowTypeAnnotations: false }],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true },
      ],
    },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    // jest.mock factories run before the imports, so they load modules with require().
    files: ['**/*.test.{ts,tsx}', 'app/src/test_support/**'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Node's CommonJS config files (Babel, Metro, jest).
    files: ['**/*.js'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
