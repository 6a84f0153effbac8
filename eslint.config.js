import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import vue from 'eslint-plugin-vue';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import globals from 'globals';

// Imports are resolved to files (`.js` specifiers to their `.ts` sources), so a layer rule sees
// where an import really leads.
const resolver = createNodeResolver({
  extensions: ['.ts', '.js', '.mjs', '.vue', '.json'],
  extensionAlias: { '.js': ['.ts', '.js'] },
});

const S = (path) => `server/src/${path}`;

/*
 * Server layers: route (routes/, http/) -> domain (domain/) -> repository (db/). auth/ and mail/
 * are helpers below every layer; app.ts and main.ts compose; dev/ is used by main.ts alone.
 */
const serverLayers = {
  files: ['server/src/**/*.ts'],
  plugins: { 'import-x': importX },
  settings: { 'import-x/resolver-next': [resolver] },
  rules: {
    'import-x/no-restricted-paths': [
      'error',
      {
        zones: [
          {
            target: S('db'),
            from: [S('domain'), S('routes'), S('http'), S('mail'), S('dev')],
            message:
              'Repositories (db/) are the bottom layer: they may use db/, auth/ and the contract, never domain/, routes/, http/, mail/ or dev/ (route -> domain -> repository).',
          },
          {
            target: S('domain'),
            from: [S('routes'), S('http'), S('dev')],
            message:
              'The domain (domain/) may use repositories (db/), auth/, mail/ and the contract; routes/ and http/ sit above it (route -> domain -> repository).',
          },
          {
            target: [S('routes'), S('http')],
            from: S('db'),
            except: ['./index.ts'],
            message:
              'Routes call the domain (domain/), never repositories (db/) directly; only the Db and Engine types of db/index.ts (route -> domain -> repository).',
          },
          {
            target: [S('auth'), S('mail')],
            from: [S('db'), S('domain'), S('routes'), S('http'), S('dev')],
            message: 'auth/ and mail/ are helpers below every layer and import none of them.',
          },
          {
            target: [
              S('db'),
              S('domain'),
              S('routes'),
              S('http'),
              S('auth'),
              S('mail'),
              S('dev'),
              S('settings.ts'),
            ],
            from: [S('app.ts'), S('main.ts')],
            message: 'Nothing imports app.ts or main.ts back: route types live in http/route-types.ts.',
          },
          {
            target: [S('db'), S('domain'), S('routes'), S('http'), S('auth'), S('mail'), S('app.ts')],
            from: S('dev'),
            message: 'Only main.ts seeds the demo data (dev/).',
          },
          { target: 'server', from: 'app', message: 'The server never imports the application.' },
        ],
      },
    ],
  },
};

// The query builder's entry points: SQL is written in repositories only.
const sqlCalls =
  'CallExpression[callee.property.name=/^(selectFrom|selectNoFrom|insertInto|replaceInto|updateTable|deleteFrom|mergeInto|executeQuery)$/]';

const serverNoSqlAbove = {
  files: ['server/src/domain/**/*.ts', 'server/src/routes/**/*.ts', 'server/src/http/**/*.ts'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        paths: ['kysely', 'pg', 'better-sqlite3'].map((name) => ({
          name,
          message: 'The domain and the routes write no SQL: put the query in a repository (db/repos/).',
        })),
      },
    ],
    'no-restricted-syntax': [
      'error',
      {
        selector: sqlCalls,
        message: 'The domain and the routes write no SQL: put the query in a repository (db/repos/).',
      },
    ],
  },
};

const serverDomainWithoutHttp = {
  files: ['server/src/domain/**/*.ts'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        paths: ['kysely', 'pg', 'better-sqlite3'].map((name) => ({
          name,
          message: 'The domain writes no SQL: put the query in a repository (db/repos/).',
        })),
        patterns: [
          {
            group: ['fastify', '@fastify/*'],
            message:
              'The domain knows no HTTP: throw a domain error (domain/errors.ts); http/errors.ts gives it its status.',
          },
        ],
      },
    ],
  },
};

// The contract is shared by both sides and imports neither; the app takes only its types and
// plain data, so the schema builder stays out of the bundle.
const contractRules = [
  {
    files: ['contract/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: { 'import-x/resolver-next': [resolver] },
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: 'contract',
              from: ['server', 'app'],
              message: 'The contract imports neither the server nor the application.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['app/**/*.ts', 'app/**/*.vue'],
    ignores: ['app/**/*.test.ts', 'app/test/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                '@tavrolin/contract',
                '@tavrolin/contract/*',
                '!@tavrolin/contract/enums',
                '!@tavrolin/contract/fields',
                '!@tavrolin/contract/pages',
              ],
              allowTypeImports: true,
              message:
                'The application imports only types from the contract (import type); values come from @tavrolin/contract/enums, /fields and /pages, which carry no schema builder.',
            },
          ],
        },
      ],
    },
  },
];

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/no-deprecated-slot-attribute': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
    },
  },
  // Server layers (the application's layers have their own block).
  serverLayers,
  serverNoSqlAbove,
  serverDomainWithoutHttp,
  ...contractRules,
);
