// Layering: ui → client, bridge; cli → client, bridge; client → bridge;
// service → bridge, platform; platform → bridge; cli also → the service host,
// the desktop platform's data-folder and control modules, the log, and the UI's message
// catalogue (as data). The front ends share their flows through client/, never
// through each other.
// marketplace-server stands alone.
// These zones keep the layers apart. Do not relax them: move the code instead.
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

/**
 * Import patterns that keep Node modules out of `bridge/` and `ui/`. The built-in modules appear
 * bare as well as under `node:*`, because either spelling loads the same module; a bare name
 * missing here, such as `path`, is not matched. The last two are npm packages for a database and
 * for sockets. The `cli/` block has a narrower list of its own, which leaves `node:path` and
 * `node:os` usable there, so a module added here is not barred from the command line until it is
 * added there too.
 */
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
            { target: './bridge', from: ['./service', './ui', './platform', './cli', './client'], message: 'The contract stands alone.' },
            {
              target: './client',
              from: ['./ui', './cli', './service', './platform', './marketplace-server'],
              message: 'The client layer reaches the service only through the bridge, and knows neither front end.',
            },
            { target: ['./service', './platform'], from: './client', message: 'The client layer serves the front ends only.' },
            {
              target: './cli',
              from: './service',
              // The entries the command line loads: the service as the app
              // opens it, the locale chosen in the window, the app's name, and
              // the clone a run may begin before it loads the host (handed to
              // the host as its git runner).
              except: ['./core/open-service.ts', './core/ui-locale.ts', './core/startup.ts', './install/clone-ahead.ts'],
              message: "The command line reaches the service only through the host's bridge operations.",
            },
            {
              target: './cli',
              from: './ui',
              except: ['./i18n/catalogue.ts', './i18n/locales', './i18n/lookup.ts', './i18n/categories.ts'],
              message: "The command line reads the UI's message catalogue as data, and nothing else of the UI.",
            },
            {
              target: './cli',
              from: './platform',
              except: [
                './desktop/app-locale.ts',
                './desktop/control-channel.ts',
                './desktop/data-folder-claim.ts',
                './desktop/user-data-path.ts',
                './os/app-log.ts',
              ],
              message: 'The command line uses only the data-folder and control modules of the desktop platform, and the log.',
            },
            { target: ['./service', './ui', './platform'], from: './cli', message: 'Nothing depends on the command line.' },
            { target: './cli', from: './marketplace-server', message: 'The command line reaches the marketplace through the service.' },
            {
              target: './marketplace-server',
              from: ['./service', './ui', './platform', './bridge', './cli'],
              message: 'The reference Skills API is a server of its own: the app reaches it only over HTTP, and it knows nothing of the app.',
            },
          ],
        },
      ],
    },
  },
  {
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "ImportDeclaration[source.value='zod'] > ImportSpecifier[imported.name='z']",
          message: "Use import * as z from 'zod': the named z export carries every locale of zod into the service's start-up.",
        },
      ],
    },
  },
  {
    files: ['bridge/**/*.ts'],
    ignores: ['bridge/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: nodeOnly, message: 'The contract is shared with the UI, which runs in the window: no Node modules here.' }] },
      ],
    },
  },
  {
    // The page's bridge client is bundled for the window, not for node.
    files: ['platform/desktop/page/**/*.ts'],
    ignores: ['platform/desktop/page/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ group: nodeOnly, message: "The page's bridge client runs in the window: no Node modules here." }] },
      ],
    },
  },
  {
    // Flows and stores shared by the window and ssm: plain code over the bridge.
    files: ['client/**/*.ts'],
    ignores: ['client/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: nodeOnly, message: 'The client layer runs in the window as well: no Node modules here.' },
            { group: ['react', 'react-dom', 'react/*', 'react-dom/*'], message: 'The client layer is plain code; React reads it through its adapters in ui/.' },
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
  {
    files: ['cli/**/*.ts'],
    ignores: ['cli/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['fs', 'fs/promises', 'node:fs', 'node:fs/promises', 'child_process', 'node:child_process', 'net', 'node:net', 'http', 'node:http', 'https', 'node:https', 'better-sqlite3', 'ws'],
              message: 'The command line reaches files, processes and the network through the service or the platform.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['bin/**/*.cjs', 'scripts/**/*.cjs'],
    languageOptions: { sourceType: 'commonjs', globals: { require: 'readonly', process: 'readonly', __dirname: 'readonly' } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
