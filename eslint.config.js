import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/** Import patterns that reach the given top-level folders of src/ from a file below them. */
function acima(pastas, quem) {
  return pastas.map((pasta) => ({
    regex: `^(?:\\.\\./)+${pasta}(?:/|$)`,
    message: `${quem} may not import from src/${pasta}/.`,
  }));
}

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'test-results/', 'playwright-report/', 'android/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  // The directions of the layout: each layer imports only what lies below it. Screens of one
  // family never import another family's screens (they navigate to them by route instead).
  {
    files: ['src/core/**/*.{ts,tsx}', 'src/sync/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react-*', '@ionic/*', 'jotai', 'jotai/*'],
              message: 'Core code is plain TypeScript: no UI toolkit may leak into it.',
            },
            ...acima(['app', 'features', 'shared'], 'core/ and sync/'),
          ],
        },
      ],
    },
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: acima(
            ['app', 'sync', 'features', 'shared'],
            'platform/ (the platform is assembled in app/)',
          ),
        },
      ],
    },
  },
  {
    files: ['src/features/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              // Pickers are the exception: stacked screens without a route that answer a value.
              regex: '^\\.\\./(?:\\.\\./features/)?[^/.]+/[^/]*(?<!Picker)Page(?:\\.tsx?)?$',
              message: "A feature does not import another feature's screens: it navigates to their route.",
            },
          ],
        },
      ],
    },
  },
);
