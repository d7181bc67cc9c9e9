import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The app's layers, each allowed only the imports below it. Later entries replace earlier ones for the files
// they match, so each lists the whole of what holds there.
const CLIMB = {
  // Tests may reach into the reference server, whose rules some of them compare with the app's.
  regex: '^\\.\\./(?!(\\.\\./)*server/)',
  message: 'Import through @/ (app/src) or @test/ (app/test) instead of climbing out of the folder.',
};
const NOT_VIEWS = {
  regex: '^@/(views|navigation|MyApp|main)(/|$)',
  message: 'The domain, helpers and platform never import screens or navigation.',
};
const boundaries = (files, ...patterns) => ({
  files,
  rules: { 'no-restricted-imports': ['error', { patterns: [CLIMB, ...patterns] }] },
});
const APP_LAYERS = [
  boundaries(['app/src/**/*.{ts,tsx}']),
  boundaries(['app/src/domain/**', 'app/src/helpers/**'], NOT_VIEWS, {
    regex: '^@/theme(/|$)',
    message: 'Colours and sizes belong to screens: the domain and helpers never import the theme.',
  }),
  boundaries(['app/src/platform/**'], {
    regex: '^@/(?!platform(/|$))',
    message: 'The platform adapters import nothing of the app but each other.',
  }),
  boundaries(['app/src/theme/**'], {
    regex: '^@/(?!theme(/|$))',
    message: 'The theme imports nothing of the app but itself.',
  }),
  boundaries(['app/src/views/**'], {
    // The development logger reaches no device.
    regex: '^@/platform(?!/devLog$)(/|$)',
    message:
      'Screens reach the device through the toolkit (views/common, helpers) or a service, never the platform itself.',
  }),
  boundaries(['app/src/views/common/**'], {
    regex: '^@/views/(?!common/)',
    message: 'views/common is what every screen shares: it never imports a feature.',
  }),
  // Tests may use any layer: they put fakes in place of the platform's parts and real schemas under the store.
  boundaries(['app/src/**/*.test.{ts,tsx}']),
];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'data/**',
      'app/android/**',
      'app/ios/**',
      'bench/out/**',
      '.native-check-*/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  ...APP_LAYERS,
);
