// Lint rules for the whole repository, with the code's boundaries as rules:
// no import cycles; state and logic modules never reach React, MUI or a view;
// views never reach the backend or platform adapters; only the hosted
// adapter imports the hosted SDK.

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
  // Small roots that mount one view on its own for browser checks.
  'src/**/*Harness.tsx',
];

// View-side modules written as .ts: React hooks and contexts, the MUI theme,
// and the platform module that renders a view off the screen.
const VIEW_SIDE_TS = ['src/**/use[A-Z]*.ts', 'src/app/frame/deps.ts', 'src/app/theme.ts', 'src/platform/viewCapture.ts'];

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
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', '.e2e-data/**', 'data/**'] },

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

  // ---- until routes are data ----
  // Today a route's build returns a React node, so these modules import views
  // (or React's node type) to build routes, and that makes import cycles. The
  // rules stay errors everywhere else; delete this block once routes are data.
  {
    files: [
      'src/app/home/HomeScreen.tsx',
      'src/app/login/LoginScreen.tsx',
      'src/app/login/LoginScreenState.ts',
      'src/app/terms/TermsScreen.tsx',
      'src/app/terms/TermsScreenState.ts',
      'src/community/ProfileGallery.tsx',
      'src/community/ProfileScreen.tsx',
      'src/community/ProfileScreenState.ts',
      'src/community/ProfileVisitorsScreen.tsx',
      'src/community/ProfileVisitorsScreenState.ts',
      'src/messaging/ContactsScreenState.ts',
      'src/messaging/GroupChatScreen.tsx',
      'src/messaging/GroupChatScreenState.ts',
      'src/messaging/GroupInfoScreen.tsx',
      'src/messaging/GroupInfoScreenState.ts',
      'src/messaging/PrivateChatScreen.tsx',
      'src/messaging/PrivateChatScreenState.ts',
      'src/messaging/contactActions.ts',
      'src/rooms/Global18ChatScreen.tsx',
      'src/rooms/Global18ChatScreenState.ts',
      'src/rooms/GlobalChatScreen.tsx',
      'src/rooms/GlobalChatScreenState.ts',
      'src/rooms/roomGates.tsx',
      'src/settings/SettingsScreen.tsx',
      'src/settings/SettingsScreenState.ts',
      'src/settings/StorageSettingsScreen.tsx',
      'src/settings/StorageSettingsScreenState.ts',
      'src/settings/accountActions.ts',
    ],
    rules: { 'import-x/no-cycle': 'off' },
  },
  {
    files: [
      'src/app/home/HomeScreenState.ts',
      'src/app/login/LoginScreenState.ts',
      'src/app/maintenanceGateState.ts',
      'src/app/terms/TermsScreenState.ts',
      'src/calls/startCall.ts',
      'src/cinema/cinemaRoomsState.ts',
      'src/community/FeedScreenState.ts',
      'src/community/ProfileScreenState.ts',
      'src/community/ProfileVisitorsScreenState.ts',
      'src/messaging/ContactsScreenState.ts',
      'src/messaging/GroupChatScreenState.ts',
      'src/messaging/GroupInfoScreenState.ts',
      'src/messaging/PrivateChatScreenState.ts',
      'src/radar/ConnectionsScreenState.ts',
      'src/radar/RadarScreenState.ts',
      'src/rooms/DarkNetRoomScreenState.ts',
      'src/rooms/Global18ChatScreenState.ts',
      'src/rooms/GlobalChatScreenState.ts',
      'src/settings/StorageSettingsScreenState.ts',
      'src/settings/accountActions.ts',
      'src/settings/evidenceCapture.ts',
      'src/settings/userReports.ts',
    ],
    rules: { 'import-x/no-restricted-paths': 'off' },
  },
  {
    files: [
      'src/app/frame/navigator.ts',
      'src/cinema/cinemaRoomsState.ts',
      'src/community/FeedScreenState.ts',
      'src/community/OwnProfileCardState.ts',
      'src/community/PollsScreenState.ts',
      'src/community/ProfileScreenState.ts',
      'src/settings/SettingsScreenState.ts',
      'src/settings/StorageSettingsScreenState.ts',
      'src/settings/evidenceCapture.ts',
      'src/settings/userReports.ts',
    ],
    rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns: [HOSTED_SDK] }] },
  },
  // ---- end of until routes are data ----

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
