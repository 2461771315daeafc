import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Logging a token, a phone number or an ID number leaks it into device and service logs.
const noSecretLogging = {
  selector:
    'CallExpression[callee.object.name=/^(console|logger|log)$/] :matches(Identifier[name=/^(token|_token|phone|_phone|idCard|idNumber|cardCode|password|code)$/i], MemberExpression[property.name=/^(token|phone|idCard|idNumber|cardCode|password)$/i])',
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
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'no-restricted-syntax': ['error', noSecretLogging],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-non-null-assertion': 'off',
    },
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
