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

/** A block that holds `files` to import-x/no-restricted-paths `zones`, on resolved imports. */
const layerZones = ({ files, ignores }, zones) => ({
  files,
  ...(ignores ? { ignores } : {}),
  plugins: { 'import-x': importX },
  settings: { 'import-x/resolver-next': [resolver] },
  rules: { 'import-x/no-restricted-paths': ['error', { zones }] },
});

const S = (path) => `server/src/${path}`;

/*
 * Server layers: route (routes/, http/) -> domain (domain/) -> repository (db/). auth/, mail/, push/
 * (push services) and storage/ (files on disk) are helpers below every layer; app.ts and main.ts compose; dev/ is used by main.ts alone.
 */
const serverLayers = layerZones({ files: ['server/src/**/*.ts'] }, [
  {
    target: S('db'),
    from: [S('domain'), S('routes'), S('http'), S('mail'), S('push'), S('dev')],
    message:
      'Repositories (db/) are the bottom layer: they may use db/, auth/ and the contract, never domain/, routes/, http/, mail/, push/ or dev/ (route -> domain -> repository).',
  },
  {
    target: S('domain'),
    from: [S('routes'), S('http'), S('dev')],
    message:
      'The domain (domain/) may use repositories (db/), auth/, mail/, push/ and the contract; routes/ and http/ sit above it (route -> domain -> repository).',
  },
  {
    target: [S('routes'), S('http')],
    from: S('db'),
    except: ['./index.ts'],
    message:
      'Routes call the domain (domain/), never repositories (db/) directly; only the Db and Engine types of db/index.ts (route -> domain -> repository).',
  },
  {
    target: [S('auth'), S('mail'), S('push'), S('storage')],
    from: [S('db'), S('domain'), S('routes'), S('http'), S('dev')],
    message: 'auth/, mail/, push/ and storage/ are helpers below every layer and import none of them.',
  },
  {
    target: [
      S('db'),
      S('domain'),
      S('routes'),
      S('http'),
      S('auth'),
      S('mail'),
      S('push'),
      S('storage'),
      S('dev'),
      S('settings.ts'),
    ],
    from: [S('app.ts'), S('main.ts')],
    message: 'Nothing imports app.ts or main.ts back: route types live in http/route-types.ts.',
  },
  {
    target: [S('db'), S('domain'), S('routes'), S('http'), S('auth'), S('mail'), S('push'), S('app.ts')],
    from: S('dev'),
    message: 'Only main.ts seeds the demo data (dev/).',
  },
  { target: 'server', from: 'app', message: 'The server never imports the application.' },
]);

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
  layerZones({ files: ['contract/**/*.ts'] }, [
    { target: 'contract', from: ['server', 'app'], message: 'The contract imports neither the server nor the application.' },
  ]),
  {
    files: ['app/**/*.ts', 'app/**/*.vue'],
    ignores: ['app/**/*.test.ts', 'app/test/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^@tavrolin/contract(/(?!(dates|enums|fields|pages|prayer-slots|refusals|search)$).*)?$',
              allowTypeImports: true,
              message:
                'The application imports only types from the contract (import type); values come from @tavrolin/contract/dates, /enums, /fields, /pages, /prayer-slots, /refusals and /search, which carry no schema builder.',
            },
          ],
        },
      ],
    },
  },
];

const A = (path) => `app/${path}`;
const APP_SCREENS = [A('screens'), A('layouts'), A('components'), A('directives')];
const APP_NAVIGATION = [A('navigation.ts'), A('routes.ts')];
const APP_ROOT = [A('main.ts'), A('App.vue'), A('services.ts'), A('screen-services.ts'), A('screens.ts'), A('start-up.ts'), A('config.ts')];
const APP_DOMAIN = A('services/app-services');
const APP_INFRASTRUCTURE = A('services/lib-services');
const APP_PLATFORM = A('platform');
const APP_LAYERS =
  'screens (screens/, layouts/, components/, directives/) -> navigation (navigation.ts, routes.ts) -> domain (services/app-services/) -> infrastructure (services/lib-services/) -> platform/';
const APP_SOURCES = ['app/**/*.ts', 'app/**/*.vue'];
const APP_TESTS = ['app/**/*.test.ts', 'app/test/**'];

/*
 * The application's layers, each importing only those below it. The composition root (main.ts,
 * services.ts, screen-services.ts, screens.ts, start-up.ts, config.ts) sits above them all.
 */
const appLayers = layerZones({ files: APP_SOURCES, ignores: APP_TESTS }, [
  {
    target: APP_PLATFORM,
    from: [A('services'), ...APP_SCREENS, ...APP_NAVIGATION, ...APP_ROOT],
    message: `platform/ is the bottom layer and imports nothing of the application (${APP_LAYERS}).`,
  },
  {
    target: APP_INFRASTRUCTURE,
    from: [APP_DOMAIN, ...APP_SCREENS, ...APP_NAVIGATION, ...APP_ROOT],
    message: `Infrastructure (services/lib-services/) may use platform/ only; what it needs from above comes as a port from the composition root (${APP_LAYERS}).`,
  },
  {
    target: APP_DOMAIN,
    from: [APP_PLATFORM, ...APP_SCREENS, ...APP_NAVIGATION, ...APP_ROOT],
    message: `Domain services (services/app-services/) may use infrastructure (services/lib-services/) only: the device through it, screens and navigation through ports from the composition root (${APP_LAYERS}).`,
  },
  {
    target: APP_NAVIGATION,
    from: [APP_PLATFORM, APP_INFRASTRUCTURE, ...APP_SCREENS, ...APP_ROOT],
    message: `The navigation (navigation.ts, routes.ts) may use the domain's record types only; the composition root hands it the screens (${APP_LAYERS}).`,
  },
  {
    target: APP_SCREENS,
    from: [APP_PLATFORM, ...APP_ROOT],
    message: `Screens may use the navigation, domain and infrastructure services; never platform/ (a service reaches the device) nor the composition root, which gives them their services (${APP_LAYERS}).`,
  },
  { target: 'app', from: 'server', message: 'The application reaches the server over HTTP only.' },
  { target: 'app', from: 'app/admin', message: 'The phone application never imports the management console (app/admin/).' },
]);

const C = (path) => `app/admin/${path}`;
const CONSOLE_PLATFORM = C('platform');
const CONSOLE_SERVICES = C('services');
const CONSOLE_NAVIGATION = C('navigation.ts');
const CONSOLE_SCREENS = [C('screens'), C('components'), C('ConsoleApp.vue')];
const CONSOLE_ROOT = [C('main.ts'), C('composition.ts'), C('screens.ts')];
const CONSOLE_LAYERS =
  'screens (admin/screens/, admin/components/, ConsoleApp.vue) -> navigation (admin/navigation.ts) -> services (admin/services/, with the application\'s services/lib-services/) -> platform (admin/platform/, with the application\'s platform/)';

/*
 * The management console (app/admin/): its own layers, like the application's, with its own
 * composition root (main.ts, composition.ts, screens.ts). It may use the application's theme,
 * shared components, directives, form fields and infrastructure; the application never imports it.
 */
const consoleLayers = layerZones({ files: ['app/admin/**/*.ts', 'app/admin/**/*.vue'], ignores: APP_TESTS }, [
  {
    target: CONSOLE_PLATFORM,
    from: [CONSOLE_SERVICES, CONSOLE_NAVIGATION, ...CONSOLE_SCREENS, ...CONSOLE_ROOT, A('services'), ...APP_SCREENS],
    message: `admin/platform/ is the console's bottom layer: browser bindings only, over the application's platform/ (${CONSOLE_LAYERS}).`,
  },
  {
    target: CONSOLE_SERVICES,
    from: [CONSOLE_NAVIGATION, ...CONSOLE_SCREENS, ...CONSOLE_ROOT, ...APP_SCREENS, APP_PLATFORM],
    message: `The console's services may use its platform bindings' types and the application's infrastructure; screens and navigation sit above them (${CONSOLE_LAYERS}).`,
  },
  {
    target: CONSOLE_NAVIGATION,
    from: [CONSOLE_PLATFORM, CONSOLE_SERVICES, ...CONSOLE_SCREENS, ...CONSOLE_ROOT, APP_PLATFORM],
    message: `The console's navigation knows only the contract's records; the composition root hands it its screens (${CONSOLE_LAYERS}).`,
  },
  {
    target: CONSOLE_SCREENS,
    from: [CONSOLE_PLATFORM, APP_PLATFORM, ...CONSOLE_ROOT, A('screens'), A('layouts')],
    message: `Console screens use the console's services and navigation and the application's shared components; never a platform binding, the composition root, or the phone's screens (${CONSOLE_LAYERS}).`,
  },
  { target: 'app/admin', from: 'server', message: 'The console reaches the server over HTTP only.' },
]);

// Screens and the app's domain decide by the contract's refusal kinds, never by an HTTP status.
const STATUS_FIELD = '/^(status|statusCode|http_status)$/';
const HTTP_STATUS = '[value>=400][value<=599]';
const REFUSALS_BY_NAME =
  'Decide by the refusal\'s kind (refusalOf(error, path)?.kind, as named in contract/src/refusals.ts), never by its HTTP status.';
const refusalsByName = {
  files: [...APP_SCREENS, APP_DOMAIN, C('screens'), C('components')].flatMap((dir) => [`${dir}/**/*.ts`, `${dir}/**/*.vue`]),
  ignores: APP_TESTS,
  rules: {
    'no-restricted-syntax': [
      'error',
      ...[
        `BinaryExpression[left.property.name=${STATUS_FIELD}] > Literal.right${HTTP_STATUS}`,
        `BinaryExpression[right.property.name=${STATUS_FIELD}] > Literal.left${HTTP_STATUS}`,
        `BinaryExpression[left.name=${STATUS_FIELD}] > Literal.right${HTTP_STATUS}`,
        `BinaryExpression[right.name=${STATUS_FIELD}] > Literal.left${HTTP_STATUS}`,
        `AssignmentExpression[left.property.name=${STATUS_FIELD}] > Literal.right${HTTP_STATUS}`,
        `SwitchStatement[discriminant.property.name=${STATUS_FIELD}] > SwitchCase > Literal.test${HTTP_STATUS}`,
        `SwitchStatement[discriminant.name=${STATUS_FIELD}] > SwitchCase > Literal.test${HTTP_STATUS}`,
        `Property[key.name=${STATUS_FIELD}] > Literal.value${HTTP_STATUS}`,
      ].map((selector) => ({ selector, message: REFUSALS_BY_NAME })),
      {
        selector: "ImportSpecifier[imported.name=/^(HttpError|STORAGE_FULL_STATUS)$/]",
        message: REFUSALS_BY_NAME,
      },
    ],
  },
};

const BROWSER_GLOBALS = ['window', 'document', 'navigator', 'localStorage', 'sessionStorage', 'location', 'history', 'customElements', 'fetch', 'XMLHttpRequest', 'indexedDB', 'alert', 'confirm', 'prompt'];
const DEVICE_API_MESSAGE = 'Only platform/ touches a browser or device API: add a binding there and reach it through a service.';

// Only platform/ and the entry touch the browser, so everything above runs in Node under test.
const appBrowserApis = {
  files: APP_SOURCES,
  ignores: [...APP_TESTS, A('platform/**'), A('main.ts'), C('platform/**')],
  rules: {
    'no-restricted-globals': ['error', ...BROWSER_GLOBALS.map((name) => ({ name, message: DEVICE_API_MESSAGE }))],
    'no-restricted-properties': [
      'error',
      ...BROWSER_GLOBALS.map((property) => ({ object: 'globalThis', property, message: DEVICE_API_MESSAGE })),
      ...['getElementById', 'getElementsByClassName', 'getElementsByTagName', 'querySelector', 'querySelectorAll'].map((property) => ({
        property,
        message: 'No screen reaches the DOM by id or selector: use a component ref, or a binding in platform/.',
      })),
    ],
  },
};

const CAPACITOR_ONLY_ON_PHONE = {
  group: ['@capacitor/*'],
  message: 'Capacitor is bound in platform/capacitor/ alone, which loads only on a phone, so the web bundle never carries it.',
};
const IONIC_ELEMENTS_IN_ONE_PLACE = {
  group: ['@ionic/core/components/*'],
  message: "Ionic's elements are defined in platform/ionic-elements.ts alone; a screen gets its elements with its route (screens.ts).",
};

// Each file gets one of these, since a later block would replace an earlier one's options.
const appPackages = [
  {
    files: APP_SOURCES,
    ignores: [...APP_TESTS, A('platform/capacitor/**'), A('platform/ionic-elements.ts')],
    rules: { 'no-restricted-imports': ['error', { patterns: [CAPACITOR_ONLY_ON_PHONE, IONIC_ELEMENTS_IN_ONE_PLACE] }] },
  },
  { files: [A('platform/capacitor/**')], rules: { 'no-restricted-imports': ['error', { patterns: [IONIC_ELEMENTS_IN_ONE_PLACE] }] } },
  { files: [A('platform/ionic-elements.ts')], rules: { 'no-restricted-imports': ['error', { patterns: [CAPACITOR_ONLY_ON_PHONE] }] } },
];

export default tseslint.config(
  { ignores: ['**/dist/**', '**/dist-server/**', '**/node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**', '.cache/**', 'app/android/**', 'app/ios/**'] },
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
  // The application's layers.
  appLayers,
  consoleLayers,
  appBrowserApis,
  ...appPackages,
  refusalsByName,
);
