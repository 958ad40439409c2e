/*
 * Sets the lint rules as an ordered list: shared JavaScript and TypeScript defaults first, then
 * hook rules for views, then import limits that keep the layers of src apart. The import limits
 * name packages by pattern, so an import in the wrong layer fails the lint run with a message that
 * says where it belongs.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const uiPackages = [
  'react',
  'react-dom',
  'react-dom/*',
  'react-router',
  'react-router-dom',
  '@ionic/*',
  'ionicons',
  'ionicons/*',
  'leaflet',
  'react-leaflet',
  'react-virtuoso',
];

/**
 * Order matters: when two entries match a file and set the same rule, the later options replace
 * the earlier ones whole; they are not merged. A file such as src/model/a.ts matches both
 * no-restricted-imports entries, so the last one has to repeat the device packages or they would
 * become allowed there.
 */
export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'coverage', 'test-results', 'playwright-report', 'android', 'ios'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.tsx'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  // Only the platform layer talks to the phone.
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: ['@capacitor/*', '@capacitor-community/*', '@capgo/*', '@aparajita/*', 'capacitor-native-settings'], message: 'Reach device facilities through src/platform.' },
          ],
        },
      ],
    },
  },
  // The model, utilities, services and texts are plain TypeScript that runs in Node.
  {
    files: ['src/model/**', 'src/utils/**', 'src/services/**', 'src/l10n/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            { group: uiPackages, message: 'Plain code: no React, Ionic or map views here.' },
            { group: ['@capacitor/*', '@capacitor-community/*', '@capgo/*', '@aparajita/*', 'capacitor-native-settings'], message: 'Reach device facilities through src/platform.' },
            { group: ['**/widgets/*', '**/widgets/**'], message: 'Plain code does not import views.' },
          ],
        },
      ],
    },
  },
);
