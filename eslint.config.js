import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import prettier from 'eslint-config-prettier';

const restricted = (patterns) => ['error', { patterns }];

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
    ignores: ['app/platform/**'],
    rules: {
      'no-restricted-imports': restricted([
        {
          group: ['@capacitor/*', '!@capacitor/core', '@aparajita/*', '@capawesome-team/*'],
          message: 'Device plugins are reached through app/platform ports.',
        },
      ]),
    },
  },
  // The layers: features -> services -> platform ports. Services stay free of the view layer,
  // and only the device adapters talk to Capacitor plugins.
  {
    files: [
      'app/services/**/*.ts',
      'app/features/**/*Controller.ts',
      'app/features/**/model*.ts',
      'app/features/**/*Service.ts',
    ],
    // Tests wire real adapters and the demo server on purpose.
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': restricted([
        {
          group: ['vue', 'vue-router', '@ionic/*'],
          message: 'Services, controllers and models do not depend on the view layer.',
        },
        {
          group: ['@capacitor/*', '@aparajita/*', '@capawesome-team/*'],
          message: 'Use a platform port.',
        },
        {
          group: ['**/platform/*/capacitor*', '**/platform/*/web*', '**/platform/*/fake*'],
          message: 'Depend on the port, not on an adapter.',
        },
      ]),
    },
  },
  {
    files: ['app/services/**/*.ts'],
    ignores: ['**/*.test.ts'],
    rules: {
      'no-restricted-imports': restricted([
        { group: ['vue', 'vue-router', '@ionic/*'], message: 'Services do not depend on the view layer.' },
        {
          group: ['@capacitor/*', '@aparajita/*', '@capawesome-team/*'],
          message: 'Use a platform port.',
        },
        { group: ['**/features/**'], message: 'Services do not depend on screens.' },
        {
          group: ['**/platform/*/capacitor*', '**/platform/*/web*', '**/platform/*/fake*'],
          message: 'Depend on the port, not on an adapter.',
        },
      ]),
    },
  },
  {
    files: ['app/platform/**/*.ts'],
    rules: {
      'no-restricted-imports': restricted([
        { group: ['**/services/**', '**/features/**'], message: 'Platform adapters do not depend on the app.' },
      ]),
    },
  },
  {
    files: ['**/*.js', 'server/**', 'e2e/**', 'bench/**', 'scripts/**', '*.config.ts'],
    rules: { '@typescript-eslint/no-unsafe-assignment': 'off', '@typescript-eslint/no-unsafe-member-access': 'off' },
  },
  { files: ['**/*.js'], ...tseslint.configs.disableTypeChecked },
  prettier,
);
