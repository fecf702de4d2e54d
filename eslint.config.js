import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-e2e',
      'dist-chaos',
      'node_modules',
      'test-results',
      'playwright-report',
      'android',
      'tools',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    // SQL lives in the store (store/, db.ts, seed.ts): routes and the command line call it
    files: ['server/**/*.ts'],
    ignores: ['server/store/*.ts', 'server/db.ts', 'server/seed.ts', 'server/**/*.test.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'CallExpression[callee.property.name=/^(prepare|transaction|pragma)$/]',
          message: 'Database access belongs in the store (server/store/).',
        },
      ],
    },
  },
  {
    // Pages and parts ask the visit and the holder for their named operations, which
    // announce each change; a field assigned from here would change it without a word
    // to its watchers. The holder's maps (the directory, the reference lists) stay
    // writable to TypeScript, so an entry written here is refused too.
    files: ['src/ui/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "AssignmentExpression > MemberExpression.left Identifier[name='visit']",
          message: 'Change the visit through its named operations.',
        },
        {
          selector: "UpdateExpression > MemberExpression.argument Identifier[name='visit']",
          message: 'Change the visit through its named operations.',
        },
        {
          selector: "AssignmentExpression > MemberExpression.left Identifier[name='prefer']",
          message: 'Change what Prefer holds through its named operations.',
        },
        {
          selector: "UpdateExpression > MemberExpression.argument Identifier[name='prefer']",
          message: 'Change what Prefer holds through its named operations.',
        },
      ],
    },
  },
);
