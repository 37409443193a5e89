import js from '@eslint/js';
import react from 'eslint-plugin-react';
import reactHooks from 'eslint-plugin-react-hooks';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/**
 * These files are exempt from the native import ban, as are the adapters themselves.
 */
const TESTS = ['**/*.test.{ts,tsx}', 'src/testing/**'];
const NATIVE_MESSAGE =
  'Native libraries are imported only by the adapters in src/platform/native; use the Platform.';
/**
 * The two lists ban differently. Under paths only the named imports are refused, so View from
 * react-native passes while Linking is reported; under patterns the whole package is refused,
 * whatever is imported from it.
 */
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
/**
 * Both lists go into one setting because ESLint replaces a rule's options, and does not merge
 * them, when a later entry sets the same rule for a file.
 */
const restrict = () => [
  'error',
  { paths: NATIVE_LIBRARIES.paths, patterns: NATIVE_LIBRARIES.patterns },
];
// Which folder may import which is held by src/architecture.test.ts, over every kind of import;
// the editor hears of a native library's static import here at once.
const layerRules = [
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/native/**', ...TESTS],
    rules: { 'no-restricted-imports': restrict() },
  },
];

/**
 * The first entry holds nothing but ignores, which makes it apply to the whole run; with any other
 * key beside it, it would limit that entry alone. The logging rule goes by identifier name
 * anywhere inside a call to a log method, so log(pin) on a logger is reported but the same value
 * under another name is not.
 */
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
