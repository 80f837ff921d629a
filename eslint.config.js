import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import jsxA11y from 'eslint-plugin-jsx-a11y';
import globals from 'globals';

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', '**/.data/**', 'app/src/data/database.types.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
  {
    files: ['app/src/**/*.tsx', 'app/src/**/*.ts'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  { files: ['app/src/**/*.tsx'], ...jsxA11y.flatConfigs.recommended },
  {
    // The layers below the screens never import a screen, a feature or the page tables.
    files: ['app/src/{lib,platform,toolkit,data,live}/**/*.{ts,tsx}'],
    ignores: ['app/src/**/*.test.ts', 'app/src/**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^@/(?!(lib|platform|toolkit|data|live|config|styles)(/|$))',
              message: 'A lower layer (lib, platform, toolkit, data, live) imports no screen, feature or page table; move what it needs down.',
            },
          ],
        },
      ],
    },
  },
  {
    // A route is named from the page table (routes.ts) or the overlay table (overlays.ts), never
    // with a string of its own, so every name other parts look up is declared in one place.
    files: ['app/src/**/*.tsx', 'app/src/**/*.ts'],
    ignores: ['app/src/**/*.test.ts', 'app/src/**/*.test.tsx', 'app/src/test/**', 'app/src/toolkit/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...['Literal', 'TemplateLiteral'].flatMap((kind) => [
          {
            selector: `CallExpression[callee.name=/^(showModalBottomSheet|showDialog|openDialog)$/] > ObjectExpression > Property[key.name='name'] > ${kind}`,
            message: 'Name the route from the overlay table (overlays.ts).',
          },
          {
            selector: `CallExpression[callee.property.name=/^(push|open|replace|pushReplacement)$/] > ObjectExpression > Property[key.name='name'] > ${kind}`,
            message: 'Name the route from the page table (routes.ts) or the overlay table (overlays.ts).',
          },
        ]),
      ],
    },
  },
);
