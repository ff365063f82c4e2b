import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

const reactMessage = 'This layer runs in Node without a DOM: no React and no view here (docs/layout.md).';
const reactFree = {
  paths: ['react', 'react-dom', 'react-dom/client', 'react/jsx-runtime'].map((name) => ({
    name,
    message: reactMessage,
    allowTypeImports: true,
  })),
  patterns: [
    {
      group: ['react/*', 'react-dom/*', 'react-virtuoso', 'photoswipe', '*.tsx'],
      message: reactMessage,
      allowTypeImports: true,
    },
  ],
};
// A dynamic import of a view would load it at run time all the same.
const noViewImportExpression = [
  {
    selector: 'ImportExpression > Literal[value=/\\.tsx$|^react(-dom)?(\\/|$)/]',
    message: reactMessage,
  },
];

export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'playwright-report', 'test-results'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  // Layers (docs/layout.md). Controllers, stores, the cache and the transports run in Node without a DOM:
  // they import no React and no view at run time (`import type` is fine).
  {
    files: [
      'src/platform/**/*.{ts,tsx}',
      'src/net/**/*.{ts,tsx}',
      'src/socket/**/*.{ts,tsx}',
      'src/xlog/**/*.{ts,tsx}',
      'src/im_core/**/*.{ts,tsx}',
      'src/im_cache/**/*.{ts,tsx}',
      'src/im_ui/bean/**/*.{ts,tsx}',
      'src/im_ui/util/**/*.{ts,tsx}',
      'src/im_ui/logic/**/*.{ts,tsx}',
      'src/im_ui/component/ogp/**/*.ts',
      'src/im_ui/web/**/*.ts',
    ],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { paths: reactFree.paths, patterns: reactFree.patterns }],
      'no-restricted-syntax': ['error', ...noViewImportExpression],
    },
  },
  // The ground floor imports nothing above itself.
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: reactFree.paths,
          patterns: [
            ...reactFree.patterns,
            { group: ['../*', '../**'], message: 'platform/ imports nothing above itself (docs/layout.md).' },
          ],
        },
      ],
    },
  },
  {
    files: ['dev/host/**/*.js'],
    languageOptions: { globals: { window: 'readonly', document: 'readonly', console: 'readonly' } },
  },
);
