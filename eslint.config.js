import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import vueParser from 'vue-eslint-parser';

export default [
  { ignores: ['dist/**', 'node_modules/**', '.data/**', 'android/**', 'ios/**', 'test-results/**', 'playwright-report/**', 'bench/results/**'] },
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: { parser: tseslint.parser, sourceType: 'module', extraFileExtensions: ['.vue'] },
    },
  },
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/no-v-html': 'error',
      // formatting belongs to Prettier
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/html-indent': 'off',
      'vue/html-closing-bracket-newline': 'off',
      'vue/multiline-html-element-content-newline': 'off',
      'vue/first-attribute-linebreak': 'off',
    },
  },
  {
    // the app reaches storage and dialogs only through its runtime
    files: ['src/**/*.{ts,vue}'],
    ignores: ['src/**/*.test.ts', 'src/platform/storage.ts', 'src/platform/ui.ts', 'src/platform/OverlayHost.vue', 'src/platform/overlays/**'],
    rules: {
      'no-restricted-globals': ['error', { name: 'localStorage', message: 'Use platform/storage.' }, { name: 'sessionStorage', message: 'Use platform/storage.' }],
      'no-restricted-properties': ['error', { object: 'window', property: 'localStorage', message: 'Use platform/storage.' }],
      // the typescript-eslint twin of the rule, so that the layer rules below (the core rule) can
      // be set per folder without replacing this one
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'vant',
              importNames: ['showDialog', 'showConfirmDialog', 'showToast', 'showLoadingToast', 'showSuccessToast', 'showFailToast', 'closeToast', 'showImagePreview', 'showNotify'],
              message: 'Use platform/ui: its modal resolves true/false and never rejects.',
            },
          ],
        },
      ],
    },
  },
  // the client's layers point one way (docs/client-layers.md): config → platform → common → app,
  // composables, components → pages. Nothing imports what stands above it.
  ...clientLayer('src/config/**', ['app', 'components', 'composables', 'pages', 'pagesB', 'platform', 'common/(?!contract)'], 'config/ holds leaf tables: it imports the contract only.'),
  ...clientLayer('src/platform/**', ['app', 'components', 'composables', 'pages', 'pagesB', 'common/(?!contract)'], 'The runtime stands on config/ and the contract: what it needs from above is handed to it.', ['src/platform/face-verify/web.vue']),
  // a screen of the page table that sits under platform/ by its path: it may use components and composables
  ...clientLayer('src/platform/face-verify/web.vue', ['app', 'pages', 'pagesB'], 'A screen under platform/ never reaches into the shell or other pages.'),
  ...clientLayer('src/common/**', ['app', 'components', 'composables', 'pages', 'pagesB'], 'common/ stands on platform/ and config/: it never reaches up into the shell, components or pages.'),
  ...clientLayer('src/app/**', ['components', 'composables', 'pages', 'pagesB'], 'The shell knows no screen: components, composables and pages use it, not the other way.'),
  ...clientLayer('src/{components,composables}/**', ['pages', 'pagesB'], 'Shared code never imports a page: move what pages share to components/ or composables/.'),
  {
    // a promise nobody awaits loses its failure: type-aware rules for what runs in the app and the server
    files: ['src/**/*.{ts,vue}', 'test/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.ts', 'server/**/*.ts'],
    languageOptions: {
      parserOptions: {
        project: ['./tsconfig.json', './server/tsconfig.json', './server/tsconfig.test.json'],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: { '@typescript-eslint/no-floating-promises': 'error', '@typescript-eslint/no-misused-promises': 'error' },
  },
  {
    files: ['src/components/rich-text/**'],
    rules: { 'vue/no-v-html': 'off' },
  },
  // the back end's layers (docs/server-notes.md): routes parse and answer, services decide and
  // run the transaction, queries only read and write; types may cross
  ...serverLayer('server/routes/**/*.ts', ['**/db/**'], 'A route calls services; only services reach db/.'),
  ...serverLayer('server/services/**/*.ts', ['**/routes/**', '**/http'], 'A service knows nothing of HTTP: it throws a Refusal.'),
  ...serverLayer('server/db/queries/**/*.ts', ['**/services/**', '**/routes/**', '**/http'], 'A query only reads and writes.'),
];

/** Forbids imports of the named top folders of src/ (through '@/' or up out of the folder). */
function clientLayer(files, folders, message, ignores = []) {
  const names = folders.map((folder) => (folder.includes('/') ? folder : `${folder}(/|$)`));
  const regex = `^(@/|(\\.\\./)+)(${names.join('|')})`;
  return [
    {
      files: [files],
      ignores: ['src/**/*.test.ts', ...ignores],
      rules: { 'no-restricted-imports': ['error', { patterns: [{ regex, message }] }] },
    },
  ];
}

function serverLayer(files, forbidden, message) {
  return [
    {
      files: [files],
      ignores: ['server/**/*.test.ts'],
      rules: {
        'no-restricted-imports': ['error', { patterns: [{ group: forbidden, allowTypeImports: true, message }] }],
      },
    },
  ];
}
