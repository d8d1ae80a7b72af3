/*
 * Builds the lint configuration for the whole repository as one ordered list: shared rules first,
 * then blocks that narrow what particular folders may import. Those blocks keep the app's layers
 * in order and free of cycles, confine phone-only packages to the native platform files, and leave
 * the import of platform services to the start-up file. Where several blocks match a file, their
 * rules combine, and a later setting replaces an earlier one for the same rule.
 */
import { createRequire } from 'node:module';

import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import reactHooks from 'eslint-plugin-react-hooks';
import simpleImportSort from 'eslint-plugin-simple-import-sort';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/**
 * The local plugin is a CommonJS module, so this ES module loads it through a require function
 * resolved from its own location.
 */
const layers = createRequire(import.meta.url)('./scripts/eslint-layers.cjs');
/**
 * Absolute, so the layer rules get the same root whichever folder the linter is started from.
 */
const appSrc = `${import.meta.dirname}/app/src`;

// Packages that exist only in the phone builds: importing one anywhere else breaks the web export.
const nativeOnly = [
  'react-native-google-mobile-ads',
  '@react-native-google-signin/google-signin',
  'expo-apple-authentication',
  'react-native-webview',
  'expo-text-extractor',
  'react-native-image-crop-picker',
];

/**
 * Order counts. The first entry has only ignores, which makes them global, and prettier comes last
 * to switch off formatting rules set before it. The two import bans use different rule names on
 * purpose: options of one rule are replaced, not merged, so sharing a name would drop the
 * native-only ban wherever both blocks match. The platform pattern ends at the service name:
 * "../platform/storage" is refused unless imported as a type, while "../platform/storage/types"
 * passes.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      'app/dist/**',
      'app/.expo/**',
      'app/public/**',
      'server/data/**',
      'e2e/artifacts/**',
      '**/*.config.js',
      'app/babel.config.js',
      'app/jest.config.js',
      'app/test/*.js',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,mjs,js}'],
    languageOptions: { globals: { ...globals.node, ...globals.browser, ...globals.jest } },
    plugins: { 'simple-import-sort': simpleImportSort, 'react-hooks': reactHooks },
    rules: {
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-require-imports': 'off',
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    files: ['**/*.cjs'],
    languageOptions: { sourceType: 'commonjs', globals: { ...globals.node } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { layers },
    rules: {
      'layers/order': ['error', { root: appSrc }],
      'layers/no-cycle': ['error', { root: appSrc }],
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    ignores: ['app/src/platform/**/impl.native.*', 'app/test/**', 'app/**/*.test.{ts,tsx}', 'app/modules/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            ...nativeOnly.map((name) => ({
              name,
              message: 'Native-only package: import it only in src/platform/<service>/impl.native.*',
            })),
            {
              name: '@expo/vector-icons',
              message: 'Import icons from src/ui/icons (the cut sets): the package root brings every glyph map',
            },
          ],
          patterns: [
            {
              group: [...nativeOnly.map((name) => `${name}/*`), '**/modules/app-retain', '**/modules/app-retain/*'],
              message: 'Native-only code: import it only in src/platform/<service>/impl.native.*',
            },
          ],
        },
      ],
    },
  },
  {
    // Platform services are handed in (a constructor, useAppServices); only the start-up imports them.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/platform/**', 'app/src/app/main.tsx', 'app/**/*.test.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^|/)platform/[a-z_]+$',
              allowTypeImports: true,
              message:
                'Platform services are handed in (a constructor, useAppServices): only app/main.tsx imports them. Error classes and constants come from platform/<service>/types.',
            },
          ],
        },
      ],
    },
  },
  prettier,
);
