// Lint rules for the whole repository, with the code's boundaries as rules:
// no import cycles; state and logic modules never reach React, MUI or a view;
// views never reach the backend or platform adapters; the stored documents'
// modules reach only the backend port's types and values, domain/ and core/;
// only the hosted adapter imports the hosted SDK.

import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { importX } from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import globals from 'globals';

const TESTS = ['**/*.test.ts', '**/*.test.tsx', 'e2e/**', 'bench/**', 'testkit/**'];

// The composition root wires adapters into views; it may import anything.
const COMPOSITION_ROOT = [
  'src/main.tsx',
  'src/app/RootApp.tsx',
  'src/app/MainApp.tsx',
  'src/app/routeViews.tsx',
  // The report's evidence card, drawn off the screen and captured to a picture.
  'src/settings/evidenceCapture.tsx',
  // Small roots that mount one view on its own for browser checks.
  'src/**/*Harness.tsx',
];

// View-side modules written as .ts: React hooks and contexts, the MUI theme,
// and the platform module that renders a view off the screen.
const VIEW_SIDE_TS = ['src/**/use[A-Z]*.ts', 'src/core/view/**/*.ts', 'src/theme/theme.ts'];

const HOSTED_SDK = {
  group: ['firebase', 'firebase/*', '@firebase/*'],
  message: 'Only src/backend/firebase/ imports the hosted SDK.',
};

const VIEW_ONLY_PACKAGES = {
  group: ['react', 'react/*', 'react-dom', 'react-dom/*', '@mui/*', '@emotion/*'],
  message: 'State and logic modules stay free of React and MUI.',
};

const ADAPTERS = {
  group: ['**/backend', '**/backend/**', '**/platform/**'],
  allowTypeImports: true,
  message: 'Views reach the backend and the platform through their state (type imports of interfaces are fine).',
};

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', '.e2e-data/**', 'data/**', 'build/**'] },

  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'import-x': importX, 'react-hooks': reactHooks },
    settings: {
      ...importX.flatConfigs.typescript.settings,
      'import-x/resolver': undefined,
      'import-x/resolver-next': [createTypeScriptImportResolver({ alwaysTryTypes: true })],
    },
    rules: {
      // Type-aware checks that cost little on top of the parse.
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/no-misused-new': 'error',
      '@typescript-eslint/no-unnecessary-type-assertion': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],

      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',

      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-self-import': 'error',
      'import-x/no-duplicates': 'error',
      'import-x/no-useless-path-segments': 'error',

      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [HOSTED_SDK] }],
    },
  },

  // Tests are not bundled: they may reach the hosted SDK.
  {
    files: TESTS,
    rules: { '@typescript-eslint/no-restricted-imports': 'off' },
  },

  // State and logic modules.
  {
    files: ['src/**/*.ts'],
    ignores: [...TESTS, ...VIEW_SIDE_TS],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [HOSTED_SDK, VIEW_ONLY_PACKAGES] }],
      'import-x/no-restricted-paths': ['error', { zones: [{ target: 'src', from: 'src/**/*.tsx', message: 'State and logic modules never import a view.' }] }],
    },
  },

  // Routes are declared only in a feature's routes.ts, each with its kind in
  // its builder, so one file lists every screen a feature can show.
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: [...TESTS, 'src/**/routes.ts', 'src/core/navigator.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: 'TSModuleDeclaration[id.value=/core\\/navigator$/]', message: "Declare route names in the feature's routes.ts." },
        { selector: "Property[key.name='kind'][value.value=/^(dialog|sheet)$/]", message: "A route's kind is set by its builder in the feature's routes.ts." },
      ],
    },
  },

  // Stored documents: one module per collection, free of features and adapters.
  {
    files: ['src/documents/**/*.ts'],
    ignores: TESTS,
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            { target: 'src', from: 'src/**/*.tsx', message: 'State and logic modules never import a view.' },
            {
              target: 'src/documents',
              from: 'src',
              except: ['./documents', './backend/types.ts', './backend/values.ts', './domain', './core'],
              message: "Document modules import only the backend port's types and values, domain/ and core/.",
            },
            { target: 'src/documents', from: 'src/core/view', message: 'Document modules never reach the frame’s React side.' },
          ],
        },
      ],
    },
  },

  // The hosted adapter speaks the SDK directly.
  {
    files: ['src/backend/firebase/**/*.ts'],
    ignores: TESTS,
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [VIEW_ONLY_PACKAGES] }],
    },
  },

  // Views.
  {
    files: ['src/**/*.tsx'],
    ignores: [...TESTS, ...COMPOSITION_ROOT],
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns: [HOSTED_SDK, ADAPTERS] }],
    },
  },

  // Plain JavaScript (configs, the service worker) is linted without types.
  {
    files: ['**/*.js'],
    extends: [tseslint.configs.disableTypeChecked],
  },
  {
    files: ['public/**/*.js'],
    languageOptions: { sourceType: 'script', globals: { ...globals.serviceworker } },
  },
);
