import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';

// The layers, by folder. Dependencies point one way:
//   main.ts, App.vue -> shell -> features -> services -> platform ports -> core
// Only view files may load Vue or Ionic: pages (*.vue), the shell, and the view helpers (use*.ts and
// the Enter-key directive). Everything else may import no view file either, so what it loads
// stays free of the view layer however deep the imports go.
const rule = (message, ...regex) => ({ regex: regex.join('|'), message });
const FRAMEWORK = rule(
  'Only pages, the shell and view helpers use Vue or Ionic.',
  '^(vue|vue-router|ionicons)(/.*)?$',
  '^@ionic/',
);
const VIEW_FILES = rule(
  'Only pages, the shell and view helpers import view files.',
  '\\.vue$',
  '(^|/)use[A-Z][\\w]*\\.ts$',
  '(^|/)enterKeyNavigation\\.ts$',
);
const PLUGINS = rule(
  'Device plugins are reached through app/platform ports.',
  '^@capacitor/(?!core$)',
  '^@aparajita/',
  '^@capawesome-team/',
);
const ADAPTERS = rule(
  'Depend on the port, not on an adapter; the shell picks adapters.',
  '(^|/)platform/(create|testHooks)\\.ts$',
  '(^|/)platform/[\\w-]+/(capacitor|web|fake)\\.ts$',
);
const LOCAL_STORE = rule(
  'Stored values are read and written through the typed settings (core/settings.ts).',
  '(^|/)platform/local-store/',
);
const up = (layer, ...folders) =>
  rule(`${layer} does not depend on a layer above it.`, ...folders.map((folder) => `(^|/)${folder}(/|$)`));
const TOP = rule('Nothing imports the start-up.', '(^|/)(main\\.ts|App\\.vue)$');
const TESTING = rule('Only tests use the fakes and fixtures of app/testing.', '(^|/)testing/');
const SERVER = rule('The app does not load the demo server.', '(^|/)server/');
const restricted = (...patterns) => ['error', { patterns }];
const notTests = ['**/*.test.ts'];
/** One folder's whole import rule; its tests wire real adapters and the demo server on purpose. */
const layer = (files, ignores, ...patterns) => ({
  files,
  ignores: [...notTests, ...ignores],
  rules: { 'no-restricted-imports': restricted(...patterns) },
});
const APP = [TOP, TESTING, SERVER];
const NOT_VIEW = [FRAMEWORK, VIEW_FILES];
const PORTS_ONLY = [PLUGINS, ADAPTERS, LOCAL_STORE];
const PLATFORM = [
  up('A platform adapter', 'shell', 'features', 'services'),
  ...APP,
  // The app's core folder, not Ionic's core package.
  rule('Platform adapters use only the shared helpers of core (async.ts).', '(^|/)(?<!@ionic/)core/(?!async\\.ts$)'),
];
const CORE = [up('The core', 'shell', 'features', 'services', 'platform'), ...APP, PLUGINS];
const CORE_VIEW_HELPERS = ['app/core/**/use*.ts', 'app/core/enterKeyNavigation.ts'];
const SCREEN_VIEW = [up('A screen', 'shell'), ...APP, ...PORTS_ONLY];
const SCREEN_LOGIC = [up('A controller or model', 'shell'), ...APP, ...PORTS_ONLY, ...NOT_VIEW];
// A screen's folder imports its own files, the features floor's shared wiring (../*.ts) and the
// floors below; what two screens share lives below both.
const OTHER_SCREEN = rule(
  "A screen does not import another screen's folder; what two screens share lives below both.",
  '^\\.\\./[\\w-]+/',
  '(^|/)features/[\\w-]+/',
);
const SCREEN_FOLDER_VIEWS = ['app/features/*/**/*.vue', 'app/features/*/**/use*.ts'];

export default tseslint.config(
  {
    ignores: [
      'dist*/**',
      'node_modules/**',
      'android/**',
      'ios/**',
      'test-results/**',
      'playwright-report/**',
      'bench/results.json',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  ...pluginVue.configs['flat/recommended'],
  {
    languageOptions: {
      parserOptions: {
        project: ['./tsconfig.json', './tsconfig.node.json', './bench/tsconfig.json'],
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
        parser: tseslint.parser,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      // Ionic's slot attributes place content in web-component slots, not Vue slots.
      'vue/no-deprecated-slot-attribute': 'off',
    },
  },
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    files: ['app/**/*.ts', 'app/**/*.vue'],
    // The local-store port's browser adapter is the one place that touches the browser's storage.
    ignores: [...notTests, 'app/platform/local-store/web.ts'],
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'localStorage', message: 'Use the typed settings (core/settings.ts).' },
        { name: 'sessionStorage', message: 'Use the typed settings (core/settings.ts).' },
      ],
      'no-restricted-properties': [
        'error',
        { object: 'window', property: 'localStorage', message: 'Use the typed settings (core/settings.ts).' },
        { object: 'globalThis', property: 'localStorage', message: 'Use the typed settings (core/settings.ts).' },
      ],
    },
  },
  // Each folder's rule is whole: a later rule for the same file replaces an earlier one.
  layer(['app/shell/**/*.ts'], [], ...APP, PLUGINS),
  layer(
    ['app/shell/compositionRoot.ts'],
    [],
    ...APP,
    PLUGINS,
    ...NOT_VIEW,
    rule("The composition root takes the view layer's parts as arguments.", '^\\./(?!compositionRoot)'),
  ),
  layer(['app/features/**/*.vue', 'app/features/**/use*.ts'], [], ...SCREEN_VIEW),
  layer(['app/features/**/*.ts'], ['app/features/**/use*.ts'], ...SCREEN_LOGIC),
  layer(SCREEN_FOLDER_VIEWS, [], ...SCREEN_VIEW, OTHER_SCREEN),
  layer(['app/features/*/**/*.ts'], ['app/features/**/use*.ts'], ...SCREEN_LOGIC, OTHER_SCREEN),
  // A screen's tests keep to its folder too; the other rules leave tests free to wire real parts.
  {
    files: ['app/features/*/**/*.test.ts'],
    rules: { 'no-restricted-imports': restricted(OTHER_SCREEN) },
  },
  layer(['app/services/**/*.ts'], [], up('A service', 'shell', 'features'), ...APP, ...PORTS_ONLY, ...NOT_VIEW),
  layer(['app/platform/**/*.ts', 'app/platform/**/*.vue'], [], ...PLATFORM),
  // Inside a facility's folder: its own files, another facility's port, and the shared helpers.
  layer(
    ['app/platform/*/**/*.ts', 'app/platform/*/**/*.vue'],
    [],
    ...PLATFORM,
    rule(
      'A platform adapter imports its own folder, other ports and the shared platform helpers.',
      '^\\.\\./[\\w-]+/(?!port\\.ts$)',
    ),
  ),
  layer(['app/core/**/*.ts'], CORE_VIEW_HELPERS, ...CORE, ...NOT_VIEW),
  layer(CORE_VIEW_HELPERS, [], ...CORE),
  layer(
    ['app/testing/**/*.ts'],
    [],
    TOP,
    PLUGINS,
    ...NOT_VIEW,
    rule(
      'Tests build the services with the composition root, not the view layer.',
      '(^|/)shell/(?!compositionRoot\\.ts$)',
    ),
  ),
  {
    files: ['**/*.js', 'server/**', 'e2e/**', 'bench/**', 'scripts/**', '*.config.ts'],
    rules: { '@typescript-eslint/no-unsafe-assignment': 'off', '@typescript-eslint/no-unsafe-member-access': 'off' },
  },
  { files: ['**/*.js'], ...tseslint.configs.disableTypeChecked },
  prettier,
);
