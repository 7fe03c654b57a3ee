// @ts-check
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const frameworkImports = {
  patterns: [
    { group: ['@angular/*', '@angular/**'], message: 'Form logic stays free of Angular: it is shared and tested without it.' },
    { group: ['@ionic/*', '@ionic/**', '@capacitor/*', '@capacitor/**'], message: 'Form logic stays free of the screen framework and the device bridge.' },
    { group: ['rxjs', 'rxjs/*'], message: 'Form logic stays free of framework streams.' },
    { group: ['**/platform/**', '**/services/**', '**/pages/**', '**/app/**', '**/questions/**'], message: 'Form logic imports only form logic.' },
  ],
};

/**
 * Every entry whose files pattern matches applies, and later ones win, so the src/forms entry adds
 * its bans on top of the general TypeScript rules and relies on that entry for the parser. The
 * first entry must hold nothing but ignores: only then does it exclude those folders for the whole
 * run. The inline template processor hands templates written inside components on as HTML, so the
 * HTML entry checks them as well.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.angular/**', 'coverage/**', 'www/**', 'android/**', 'ios/**'] },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/component-class-suffix': ['error', { suffixes: ['Page', 'Component', 'Root'] }],
      '@angular-eslint/component-selector': 'off',
      '@angular-eslint/directive-selector': 'off',
      '@angular-eslint/prefer-standalone': 'off',
      '@angular-eslint/prefer-inject': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/ban-ts-comment': ['error', { 'ts-ignore': true, 'ts-expect-error': 'allow-with-description' }],
      'no-empty': ['error', { allowEmptyCatch: false }],
    },
  },
  {
    files: ['src/forms/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', frameworkImports],
      'no-restricted-globals': ['error', 'window', 'document', 'navigator', 'localStorage', 'indexedDB'],
    },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
  {
    files: ['**/*.mjs', '**/*.js'],
    extends: [eslint.configs.recommended],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: { 'no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }] },
  },
);
