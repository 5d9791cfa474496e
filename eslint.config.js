// Layering: ui → bridge; service → bridge, platform; platform → bridge.
// These zones keep the layers apart. Do not relax them: move the code instead.
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

const nodeOnly = ['node:*', 'fs', 'fs/promises', 'child_process', 'net', 'http', 'https', 'os', 'better-sqlite3', 'ws'];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**'] },
  ...tseslint.configs.recommended,
  {
    plugins: { 'import-x': importX },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            { target: './ui', from: './service', message: 'The UI reaches the service only through the bridge.' },
            { target: './ui', from: './platform', message: 'The UI reaches the platform only through the bridge.' },
            { target: './ui', from: './marketplace-server' },
            { target: './service', from: './ui', message: 'The service never imports the UI.' },
            { target: './platform', from: './service', message: 'The platform does not know the service.' },
            { target: './platform', from: './ui', message: 'The platform does not know the UI.' },
            { target: './bridge', from: ['./service', './ui', './platform'], message: 'The contract stands alone.' },
          ],
        },
      ],
    },
  },
  {
    files: ['ui/**/*.{ts,tsx}'],
    ...reactHooks.configs.flat.recommended,
  },
  {
    files: ['ui/**/*.{ts,tsx}'],
    ignores: ['ui/**/*.test.{ts,tsx}'],
    rules: {
      // Every visible text comes from the catalogue through `t`; fixed marks are named constants.
      'no-restricted-syntax': [
        'error',
        { selector: 'JSXText[value=/\\S/]', message: 'Show catalogue texts through t(); name a fixed mark as a constant.' },
      ],
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: nodeOnly, message: 'Only platform/ and service/ touch the file system, processes and the network.' }] },
      ],
    },
  },
);
