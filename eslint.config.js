import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Whole modules that would bring every screen's share of the toolkit in front of the first input. A
// later block naming the same rule replaces its options, so each block that restricts more repeats them.
const FIRST_SCREEN_PATHS = [
  {
    name: '@ionic/react',
    message: 'The first screens use the wrappers in src/ui/ionic/ and MaskIcon instead.',
    allowTypeImports: true,
  },
  {
    name: 'ionicons/icons',
    message: 'The first screens draw copies of their icons (src/ui/shell_icons.ts, login_icons.ts).',
  },
];

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-e2e',
      'node_modules',
      'data',
      'test-results',
      'playwright-report',
      'coverage',
      'android',
      'ios',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx,js,mjs}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-non-null-assertion': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Playwright's fixtures call their `use` argument, which is not React's hook of that name.
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/react',
              importNames: [
                'IonInput',
                'IonTextarea',
                'IonSelect',
                'IonSelectOption',
                'IonDatetime',
                'IonCheckbox',
              ],
              message: 'Import it from src/ui/ionic/ so it loads with its screen, not at start-up.',
              allowTypeImports: true,
            },
          ],
        },
      ],
    },
  },
  {
    // What the splash and the login load before they take input: the toolkit's React bindings and its
    // icon set are single modules that would bring every screen's share into that code.
    files: [
      'src/main.tsx',
      'src/app/**/*.{ts,tsx}',
      'src/ui/**/*.{ts,tsx}',
      'src/screens/{splash,login}/**/*.{ts,tsx}',
    ],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: FIRST_SCREEN_PATHS,
        },
      ],
    },
  },
  {
    // The splash and the login are drawn in plain HTML: a toolkit element there (or the title bar built
    // from them) would bring its code, and its helpers, back in front of the first input.
    files: ['src/screens/{splash,login}/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: FIRST_SCREEN_PATHS,
          patterns: [
            {
              group: ['**/ui/ionic/*', '!**/ui/ionic/page', '**/app/title_bar'],
              message: 'Draw it in plain HTML (PlainTitleBar, .pm-plain-content, .pm-plain-accent-button).',
              allowTypeImports: true,
            },
          ],
        },
      ],
    },
  },
  {
    // The lossless JSON layer is the one place that handles untyped values.
    files: ['src/models/json.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
);
