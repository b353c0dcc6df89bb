// @ts-check
const eslint = require('@eslint/js');
/**
 * Supplies the `config` helper, which understands `extends` inside an entry and applies that
 * entry's `files` and `ignores` to the configurations it pulls in.
 */
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');
/**
 * A local rule needs no package: it is registered below under a plugin key, and the rule's id must
 * join that key and the rule's name. No `allow` list is passed, so no import is exempt.
 */
const importLayers = require('./eslint-rules/import-layers');

/** The TypeScript rules of the app that hold for the development backend too. */
const typescriptRules = {
  '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
  'no-empty': ['error', { allowEmptyCatch: false }],
};

// Entries add up for each file, later ones winning. A file in src/ takes the general TypeScript
// entry and the layering one; a file in devserver/ is ignored by the first of these and takes the
// backend entry, without Angular's rules. The entry holding only `ignores` applies to the whole
// run. Inline templates are cut out by the processor as virtual .html files, so those under src/
// meet the template rules too.
module.exports = tseslint.config(
  {
    ignores: [
      'dist/',
      '.angular/',
      'node_modules/',
      'devserver/node_modules/',
      'devserver/sdk/',
      'test-results/',
    ],
  },
  {
    files: ['**/*.ts'],
    ignores: ['devserver/**', 'scripts/bench/**'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': ['error', { type: 'attribute', prefix: 'app', style: 'camelCase' }],
      '@angular-eslint/component-selector': ['error', { type: 'element', prefix: 'app', style: 'kebab-case' }],
      '@angular-eslint/prefer-on-push-component-change-detection': 'error',
      ...typescriptRules,
    },
  },
  {
    files: ['src/**/*.ts'],
    plugins: { kivora: { rules: { 'import-layers': importLayers } } },
    rules: {
      'kivora/import-layers': 'error',
    },
  },
  {
    // The backend benchmarks are the development backend's own code, run with its packages.
    files: ['devserver/**/*.ts', 'scripts/bench/**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended],
    rules: typescriptRules,
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {
      '@angular-eslint/template/click-events-have-key-events': 'off',
      '@angular-eslint/template/interactive-supports-focus': 'off',
    },
  },
  {
    files: ['scripts/**/*.mjs', 'test-support/**/*.mjs'],
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        URL: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        setInterval: 'readonly',
        clearInterval: 'readonly',
        fetch: 'readonly',
      },
    },
    extends: [eslint.configs.recommended],
  },
);
