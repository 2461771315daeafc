import js from '@eslint/js';
import { importX } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Logging a token, a phone number or an ID number leaks it into device and service logs. Log calls
// are console.*, logger.*, log.*, any *.log(...) such as the service's ctx.log, *.log.* such as a
// request's logger, and a bare log(...). A phone passed through a mask* function is safe to log.
const logCall =
  'CallExpression:matches([callee.object.name=/^(console|logger|log)$/], [callee.property.name="log"], [callee.object.property.name=/^(log|logger)$/], [callee.name="log"])';
const secret =
  ':matches(Identifier[name=/^(token|_token|phone|_phone|idCard|idNumber|cardCode|password|code)$/i], MemberExpression[property.name=/^(token|phone|idCard|idNumber|cardCode|password)$/i])';
const masked = ':not(CallExpression[callee.name=/^mask/] *)';
const noSecretLogging = {
  selector: `${logCall} ${secret}${masked}`,
  message: 'Do not log tokens, phone numbers or ID numbers.',
};

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-e2e',
      'tools/tmp',
      'node_modules',
      'service/data',
      'test-results',
      'playwright-report',
      'coverage',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { 'import-x': importX },
    rules: {
      'import-x/first': 'error',
      'import-x/no-duplicates': ['error', { 'prefer-inline': true }],
      'import-x/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', 'parent', 'sibling', 'index'],
          'newlines-between': 'never',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'no-restricted-syntax': ['error', noSecretLogging],
      '@typescript-eslint/consistent-type-imports': [
        'error',
        { prefer: 'type-imports', fixStyle: 'separate-type-imports', disallowTypeAnnotations: true },
      ],
      // `import { type A }` alone still loads the module at run time; `import type` does not.
      '@typescript-eslint/no-import-type-side-effects': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-non-null-assertion': 'off',
    },
  },
  {
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs', globals: globals.node },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
);
