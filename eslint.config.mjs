/*
 * Sets the lint rules for the whole repository as one flat list, in which entries that match a
 * file are merged from top to bottom and a later one overrides an earlier one. The shared rules
 * come first, then narrower entries add hook checks, import limits and test globals by path. Order
 * matters for no-console: it is an error for a matching source file, but the last entry turns it
 * off again for scripts/stack.ts.
 */
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

/**
 * The first entry holds nothing but ignores, which makes it apply to the whole run; beside other
 * keys, ignores narrows just that entry. In the layering patterns, '@/screens/app_shell' and
 * '../../components/icon' are refused, while './main' passes because the prefix must be @/ or ../.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.expo/**',
      '**/web-build/**',
      '**/coverage/**',
      'e2e/artifacts/**',
      'mobile/expo-env.d.ts',
    ],
  },
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,mjs,js,cjs}'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      '@typescript-eslint/no-require-imports': 'off',
      'no-console': ['error', { allow: ['warn', 'error'] }],
    },
  },
  {
    files: ['mobile/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // Layering: plain logic runs under Node and never reaches up into React or the views.
    files: ['mobile/src/{state,data,models,router}/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(react|react-dom|react-native|expo-router)(/.*)?$',
              message: 'state/, data/, models/ and router/ are plain TypeScript without React.',
            },
            {
              regex: '^(@/|(\\.\\./)+)(main|screens|components)(/.*)?$',
              message: 'state/, data/, models/ and router/ never import main/, screens/ or components/.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.test.{ts,tsx}', '**/test/**', 'mobile/jest.setup.ts', 'mobile/jest/**'],
    languageOptions: { globals: { ...globals.jest } },
  },
  {
    // Command-line entry points and scripts print to the terminal by design.
    files: [
      'scripts/**',
      'server/src/server.ts',
      'server/src/dev/**',
      'server/src/catalog/**',
      '**/bench/**',
      '**/eval/**',
      'e2e/**',
    ],
    rules: { 'no-console': 'off' },
  },
);
