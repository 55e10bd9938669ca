/*
 * Builds the lint rules that hold the program's layers apart, on top of the recommended
 * JavaScript, TypeScript and React hooks sets. Two lists are worked out while the configuration
 * loads: the restricted platform globals, and the folder names read from src/features, so loading
 * fails if that folder is missing. Both are then spread into the exported array, the first into
 * no-restricted-globals for the app's code outside src/platform and the second into one import
 * zone per feature. The TypeScript resolver set up for import-x lets the path and cycle rules
 * follow imports as tsconfig.json resolves them. Config blocks match files by glob, so one file
 * usually falls under several.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import globals from 'globals';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

// Globals that belong to the platform layer: only src/platform/ may touch them.
const platformGlobals = [
  'window',
  'document',
  'navigator',
  'location',
  'history',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'caches',
  'fetch',
  'XMLHttpRequest',
  'WebSocket',
  'Notification',
  'screen',
  'alert',
  'confirm',
  'prompt',
  'open',
  'self',
  'parent',
  'top',
  'frames',
  'globalThis',
  'addEventListener',
  'removeEventListener',
  'dispatchEvent',
  'postMessage',
  'matchMedia',
  'getComputedStyle',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'innerWidth',
  'innerHeight',
  'devicePixelRatio',
  'scrollTo',
  'close',
  'print',
  'process',
  'require',
  'Buffer',
].map((name) => ({ name, message: 'Platform globals are reached only through src/platform/.' }));

// Every folder of src/features is a feature, so a new one is covered as soon as it exists.
const features = readdirSync(join(import.meta.dirname, 'src/features'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

/**
 * Order matters: when several blocks match a file, a later block's options for a rule replace the
 * earlier ones and are not merged. A non-test file in src/app other than routes.tsx therefore gets
 * just the frame zone of no-restricted-paths, which loses nothing as long as the general zones
 * have no target in src/app; a zone added there for src/app must be repeated in the frame block.
 * The stricter no-cycle likewise has to follow the general one. Each except path is resolved
 * against its from folder: with features a and b, the zone for a bars src/features but allows
 * src/features/a, so importing b is an error.
 */
export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'portal/data/', 'e2e/out/', 'bench/out/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    settings: {
      ...importX.flatConfigs.typescript.settings,
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'tsconfig.json' })],
    },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'react-hooks/set-state-in-effect': 'off',
      'react-hooks/refs': 'off',
      'react-hooks/immutability': 'off',
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  // The app's own code reaches the browser and the phone only through the platform layer.
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: [
      'src/platform/**',
      'src/**/*.test.{ts,tsx}',
      'src/test-setup.ts',
      'src/testing/**',
      'src/**/testing/**',
    ],
    rules: { 'no-restricted-globals': ['error', ...platformGlobals] },
  },
  // Boundaries between the layers.
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src/device',
              from: ['./src/app', './src/features'],
              message: 'Device code does not depend on the app or its screens.',
            },
            {
              target: './src/shared',
              from: ['./src/app', './src/features', './src/device', './src/platform'],
              message: 'Shared helpers depend on nothing of the app.',
            },
            {
              target: './src/platform',
              from: ['./src/app', './src/features'],
              message: 'The platform layer does not depend on the app.',
            },
            {
              target: './src/platform',
              from: './src/device',
              except: ['./protocol'],
              message: 'The platform layer uses only the device protocol code.',
            },
            {
              target: './src/platform/sim/devices',
              from: './src',
              except: ['./device/protocol', './platform/sim/devices'],
              message: 'The simulated devices use only the device protocol code.',
            },
            ...features.map((feature) => ({
              target: `./src/features/${feature}`,
              from: './src/features',
              except: [`./${feature}`],
              message: 'Features do not import each other.',
            })),
          ],
        },
      ],
    },
  },
  // The frame knows no feature: only the route table mounts the screens and
  // hands start-up what the features need made for them. Type imports count.
  {
    files: ['src/app/**/*.{ts,tsx}'],
    ignores: ['src/app/routes.tsx', 'src/**/*.test.{ts,tsx}'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src/app',
              from: './src/features',
              message:
                'The frame knows no feature outside routes.tsx: a feature hands over what it needs through the interfaces of src/app.',
            },
          ],
        },
      ],
    },
  },
  // No loop through the frame and the features, not even of types.
  {
    files: ['src/app/**/*.{ts,tsx}', 'src/features/**/*.{ts,tsx}'],
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }] },
  },
  {
    files: ['src/device/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['react', 'react-*', '@mui/*', 'react-redux'], message: 'Device code has no screens.' },
          ],
        },
      ],
    },
  },
  // The stand-in portal imports the app only for the shared endpoint table.
  {
    files: ['portal/**/*.ts'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './portal',
              from: './src',
              except: ['./shared/endpoints.ts'],
              message: 'The stand-in portal does not import the app.',
            },
          ],
        },
      ],
    },
  },
);
