import js from '@eslint/js';
import react from 'eslint-plugin-react';
import reactHooks from 'eslint-plugin-react-hooks';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Layers. A later block's options for a rule replace an earlier block's, so each block below lists
// every import restriction that applies to its files.
const TESTS = ['**/*.test.{ts,tsx}', 'src/testing/**'];
const NATIVE_MESSAGE =
  'Native libraries are imported only by the adapters in src/platform/native; use the Platform.';
const NATIVE_LIBRARIES = {
  paths: [
    {
      name: 'react-native',
      importNames: ['PermissionsAndroid', 'Linking', 'AppState'],
      message: NATIVE_MESSAGE,
    },
  ],
  patterns: [
    {
      group: [
        'react-native-ble-plx',
        'react-native-ble-plx/*',
        '@react-native-firebase/*',
        'expo-notifications',
        'expo-notifications/*',
        'react-native-webview',
        'react-native-webview/*',
        '@preeternal/react-native-cookie-manager',
        '@preeternal/react-native-cookie-manager/*',
        '@react-native-async-storage/*',
      ],
      message: NATIVE_MESSAGE,
    },
  ],
};
// A relative path from anywhere under src/ up to src/ and into `folder`.
const upTo = (folder) => `^\\.{1,2}(/\\.\\.)*/${folder}`;
const ADAPTERS = {
  regex: `${upTo('platform/(native|simulated|web)')}(/|$)`,
  message:
    'Only src/platform/index chooses adapters; logic gets the Platform (platform/ports, PlatformContext).',
};
const PLATFORM_INDEX = {
  regex: `${upTo('platform')}(/index[^/]*)?$`,
  message: 'Only src/app, the composition root, imports the platform index.',
};
const APP = {
  regex: `${upTo('app')}(/|$)`,
  message: 'src/app is the composition root: features never import it.',
};
// src/platform depends on nothing above it: its own files, src/lib, config and errors.
const beyondPlatform = (up) => ({
  regex: `^${up}(?!(lib/|config$|errors$))`,
  message: 'src/platform imports no feature: only its own files, src/lib, config and errors.',
});
const restrict = (native, ...patterns) => [
  'error',
  {
    paths: native ? NATIVE_LIBRARIES.paths : [],
    patterns: [...(native ? NATIVE_LIBRARIES.patterns : []), ...patterns],
  },
];
const layerRules = [
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/native/**'],
    rules: { 'no-restricted-imports': restrict(true) },
  },
  {
    // Features and the shared folders (session, servers, ui, lib, ...), and any folder added later.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/app/**', 'src/platform/**', ...TESTS],
    rules: { 'no-restricted-imports': restrict(true, ADAPTERS, PLATFORM_INDEX, APP) },
  },
  {
    files: ['src/app/**/*.{ts,tsx}'],
    ignores: TESTS,
    rules: { 'no-restricted-imports': restrict(true, ADAPTERS) },
  },
  {
    files: ['src/platform/*.{ts,tsx}'],
    ignores: TESTS,
    rules: { 'no-restricted-imports': restrict(true, beyondPlatform('\\.\\./')) },
  },
  {
    files: ['src/platform/*/**/*.{ts,tsx}'],
    ignores: TESTS,
    rules: {
      'no-restricted-imports': restrict(true, beyondPlatform('\\.\\./\\.\\./')),
    },
  },
  {
    files: ['src/platform/native/**/*.{ts,tsx}'],
    ignores: TESTS,
    rules: { 'no-restricted-imports': restrict(false, beyondPlatform('\\.\\./\\.\\./')) },
  },
];

export default tseslint.config(
  {
    ignores: [
      'node_modules',
      'dist',
      '.expo',
      'android',
      'ios',
      'test-results',
      'playwright-report',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { react, 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    settings: { react: { version: 'detect' } },
    rules: {
      ...react.configs.recommended.rules,
      'react/react-in-jsx-scope': 'off',
      'react/prop-types': 'off',
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'no-console': 'error',
      // Tokens and PINs never go to a log line.
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "CallExpression[callee.property.name='log'] Identifier[name=/^(token|fcmToken|pin|boxAuthPin|password|passwd)$/]",
          message: 'Do not log tokens, PINs or passwords.',
        },
      ],
    },
  },
  {
    // Rules that need the types: a promise nobody awaits loses its rejection.
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
      '@typescript-eslint/no-unnecessary-type-assertion': 'error',
    },
  },
  {
    files: ['**/*.{ts,tsx,js,cjs,mjs}'],
    plugins: { 'simple-import-sort': simpleImportSort },
    rules: {
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
    },
  },
  {
    files: ['**/*.js', '**/*.cjs', '**/*.mjs'],
    languageOptions: { globals: { ...globals.node } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // Scripts the stand-in server sends to the browser: browser globals only, no Node.
    files: ['server/public/**/*.js'],
    languageOptions: {
      sourceType: 'script',
      globals: {
        ...Object.fromEntries(Object.keys(globals.node).map((name) => [name, 'off'])),
        ...globals.browser,
      },
    },
  },
  ...layerRules,
);
