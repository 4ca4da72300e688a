import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Every adapter set: only the entry point and the platform itself pick one.
const ADAPTERS = {
  group: ['local', 'web', 'native', 'firebase'].flatMap((set) => [
    `**/platform/${set}`,
    `**/platform/${set}/**`,
  ]),
  message: 'Reach the platform through getPlatform(), a service or a hook, never an adapter.',
};

const APP_TYPES_ONLY = {
  regex:
    '^(\\.\\./)+src/(?!platform/(wire|values|firestoreWire)$|models/(collections|economy|linkPreview|coingekoStatus)$)',
  message:
    'The backend imports from the app only the wire and value types (and their Firestore translation), the collection names, the economy figures, the link preview texts and the market entry check.',
};
const beyond = (dirs, message) => ({ regex: `^(\\.\\./)+(${dirs})/`, message });
const BACKEND_SERVES =
  'The backend serves the console and the functions and imports neither; what they share lives in shared/.';
const BESIDE_FUNCTIONS =
  'The functions, the backend and the console share code through shared/, never each other.';
const SHARED_BELOW =
  'shared/ sits below the backend, the console and the functions: it imports none of them.';
const DATA_FOLDER_ONLY = {
  regex: '^(\\.\\./)+server/(?!auth/secrets$|dataDir$|ledger/ledger$|store/db$)',
  message:
    'The console talks to the backend over HTTP; only backup, restore, the operator credential and the FaucetPay key use its code on the data folder.',
};

export default tseslint.config(
  {
    ignores: [
      'dist',
      'build',
      'node_modules',
      'data',
      'public',
      'android',
      'functions/lib',
      'functions/node_modules',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': ['warn', { additionalHooks: '(useLoad)' }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-console': ['error', { allow: ['warn', 'error'] }],
    },
  },
  {
    files: ['server/**', 'operator/**', 'shared/**', 'scripts/**', 'bench/**', 'e2e/**'],
    rules: { 'no-console': 'off' },
  },
  // Imports flow one way: screens -> services -> ports -> adapters. Only the entry point picks the
  // adapters; tests build their own platform.
  {
    files: ['src/**'],
    ignores: ['src/main.tsx', 'src/platform/**', 'src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [ADAPTERS],
        },
      ],
    },
  },
  {
    files: ['src/platform/*.ts'],
    // chosen.ts is the build's choice of adapters, not a port.
    ignores: ['src/**/*.test.ts', 'src/platform/chosen.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: [
                './local',
                './local/**',
                './web',
                './web/**',
                './firebase',
                './firebase/**',
                './native',
                './native/**',
                '../config/**',
                '../**/config/**',
              ],
              message: 'A port holds types only: it imports no adapter and no app configuration.',
            },
          ],
        },
      ],
    },
  },
  // The Android shell sits on whichever backend the build chose: it takes that backend through
  // `createBackendForNative` of platform/chosen, never from one backend's adapters directly.
  {
    files: ['src/platform/native/**'],
    ignores: ['src/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['../local', '../local/**', '../firebase', '../firebase/**'],
              message:
                "The shell takes the build's backend through createBackendForNative (platform/chosen).",
            },
          ],
        },
      ],
    },
  },
  // Services, models and helpers run without React, so a service never pulls the UI in.
  {
    files: ['src/services/**', 'src/models/**', 'src/utils/**', 'src/blocs/**'],
    ignores: ['src/**/*.test.{ts,tsx}', 'src/**/use*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: ['react', 'react-dom', 'react-dom/client'],
          patterns: [
            ADAPTERS,
            { group: ['@mui/*'], message: 'Services and models do not draw.' },
            { group: ['**/components/**', '**/*.tsx'], message: 'Services and models do not draw.' },
          ],
        },
      ],
    },
  },
  // What the backend shares with the app is plain data and types: those files import nothing.
  {
    files: ['src/models/collections.ts', 'src/models/economy.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '.*', message: 'The backend loads this file too: plain data, no imports.' }] },
      ],
    },
  },
  // The backend, the operator tools and what they share with the functions take only the wire and
  // value types from the app, and the packages depend one way: shared/ below the backend, the
  // console and the functions; the console on the backend only where it works on the data folder.
  ...[
    { dir: 'server', patterns: [APP_TYPES_ONLY, beyond('operator|functions', BACKEND_SERVES)] },
    { dir: 'operator', patterns: [APP_TYPES_ONLY, beyond('functions', BESIDE_FUNCTIONS), DATA_FOLDER_ONLY] },
    { dir: 'shared', patterns: [APP_TYPES_ONLY, beyond('server|operator|functions', SHARED_BELOW)] },
    { dir: 'functions/src', patterns: [beyond('server|operator', BESIDE_FUNCTIONS)] },
  ].map(({ dir, patterns }) => ({
    files: [`${dir}/**`],
    ignores: [`${dir}/**/*.test.ts`],
    rules: { 'no-restricted-imports': ['error', { patterns }] },
  })),
  // The dashboard's pages draw as the app does: its theme and its earnings chart, nothing of its data.
  {
    files: ['operator/dashboard/web/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\./)+src/(?!config/theme$|wallet/(EarningsChart|earningsDays)$|platform/ledger$)',
              message:
                "The dashboard's pages take the app's theme and earnings chart, nothing else of the app.",
            },
            beyond(
              'server|functions',
              'The dashboard reaches the backend through the console that serves it.',
            ),
          ],
        },
      ],
    },
  },
);
