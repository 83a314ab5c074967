import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// The rules that keep the app's layers: dependencies point down (screens, then
// view models, then services, models, foundation and platform), view models
// import no view, Capacitor lives only in src/platform/, and every relative
// import names its file with its ending. ESLint gives a file the options of the
// last block that names the rule, so each block below lists all the patterns
// that hold for its files.
const anyFile = ['**/*.{ts,tsx,js}'];

const explicitEnding = {
  regex: '^\\.{1,2}/(?!.*\\.(ts|tsx|js|css|json|svg|png|jpg|mp3|wasm)$)',
  message: 'Relative imports name their file with its ending (.ts, .tsx, .css).',
};
const capacitor = {
  group: ['@capacitor/*', '@capacitor-community/*'],
  message: 'Capacitor is used only inside src/platform/: add or extend a device port there.',
};
const upward = {
  group: ['**/vm_app.ts', '**/screens/**', '**/widgets/**', '**/main.tsx', '**/main_scaffold.tsx', '**/app_start.ts', '**/app_context.ts'],
  message:
    'Models, services, foundation and platform import nothing above them: hand in what is needed (a deps object or a source set by the start-up code).',
};
const views = {
  group: ['preact', 'preact/*', '**/*.tsx', '**/*.css'],
  message: 'A view model imports no view: take what it needs (a toast, a dialog) as a port in its deps object.',
};
const restricted = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });
// The same for `import('...')`, which the rule above does not see.
const noUpwardDynamicImport = {
  'no-restricted-syntax': [
    'error',
    {
      selector:
        'ImportExpression[source.value=/(^|\\/)(vm_app\\.ts|screens\\/|widgets\\/|main\\.tsx|main_scaffold\\.tsx|app_start\\.ts|app_context\\.ts)/]',
      message: upward.message,
    },
  ],
};

const lowerLayers = ['src/models/**', 'src/foundation/**', 'src/services/**'];
const viewModels = ['src/vm_app.ts', 'src/**/vm_*.ts', 'src/**/*_vm.ts'];

export default tseslint.config(
  { ignores: ['dist/**', 'dist-test/**', 'dist-bench/**', 'node_modules/**', '.data/**', 'android/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  { files: anyFile, rules: restricted(explicitEnding) },
  { files: ['src/**/*.{ts,tsx}'], rules: { ...restricted(explicitEnding, capacitor), 'no-console': 'error' } },
  { files: ['src/foundation/log.ts'], rules: { 'no-console': 'off' } },
  { files: lowerLayers, rules: { ...restricted(explicitEnding, capacitor, upward), ...noUpwardDynamicImport } },
  { files: ['src/platform/**'], rules: { ...restricted(explicitEnding, upward), ...noUpwardDynamicImport } },
  { files: viewModels, ignores: ['**/*.test.ts'], rules: restricted(explicitEnding, capacitor, views) },
);
