// Lint for the app, the server and the build scripts: type-aware TypeScript rules, the rules of hooks,
// and the layers of the architecture as import rules (checked on the resolved file, so every spelling of
// a path counts).
import js from '@eslint/js';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import { importX } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const TS_FILES = ['**/*.ts', '**/*.tsx'];
const TEST_FILES = [
  '**/*.test.ts',
  '**/*.test.tsx',
  '**/*.fixture.ts',
  '**/*_fixture.ts',
  'src/test_setup.ts',
  'e2e/**',
  'server/test/**',
];

// rules-of-hooks knows a component by its capital first letter, but our module-private components are
// spelled `_Name`. It therefore reads a copy of each file in which `_Name` becomes `Name_`: same length,
// so every reported line and column is the original's. exhaustive-deps does not look at names and runs
// on the original, where its disable comments belong.
const hooksCopy = {
  meta: { name: 'pelvaro-hooks-copy' },
  preprocess: (text, filename) => [
    text,
    { text: text.replace(/\b_([A-Z]\w*)/g, '$1_'), filename: filename.endsWith('.tsx') ? 'hooks.tsx-copy' : 'hooks.ts-copy' },
  ],
  postprocess: (messages) =>
    messages
      .flat()
      .map((m) =>
        m.ruleId === 'react-hooks/rules-of-hooks' ? { ...m, message: m.message.replace(/\b([A-Z]\w*)_\b/g, '_$1') } : m,
      ),
  supportsAutofix: false,
};

/** Layer zones; `target` may not import `from` (folders relative to the repository). */
const LAYER_ZONES = [
  {
    target: './src/records',
    from: './src',
    except: ['./records'],
    message: 'records/ holds pure records and rules: it imports only records/.',
  },
  {
    target: './src/services',
    from: './src',
    except: ['./records', './platform', './services'],
    message: 'services/ build on records/ and platform/ only.',
  },
  { target: './src/services', from: './src/platform/ui', message: 'services/ never reach the toolkit layer (platform/ui).' },
  {
    target: './src/platform',
    from: './src',
    except: ['./platform', './records'],
    message: 'platform/ adapts the platform: it imports nothing above it.',
  },
  {
    target: './server',
    from: './src',
    except: ['./records'],
    message: 'The server shares only the records with the app.',
  },
  {
    target: './src/ui',
    from: './src',
    except: ['./ui', './records', './services', './platform'],
    message: 'ui/ holds the views that screens share: it imports no screen folder.',
  },
  { target: './src', from: './server', message: 'The app reaches the server over HTTP only.' },
];
const STATE_VIEW_ZONE = {
  target: './src/**/*_state.ts',
  from: './src/{app,home,form,profile,reports}/**/*.tsx',
  message: 'A state class never imports a view: the view renders the state.',
};

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'dist-e2e/', 'data/', 'coverage/', '.test-results/', 'public/'] },
  { linterOptions: { reportUnusedDisableDirectives: 'error' } },

  {
    files: [...TS_FILES, '**/*.js', '**/*.mjs'],
    extends: [js.configs.recommended],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
  {
    files: TS_FILES,
    extends: [tseslint.configs.recommendedTypeChecked],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      // Off for now: with indexed reads typed as possibly missing it questions 28 places, mostly `x as T`
      // where it wants the call's type argument instead (`getByTestId<T>(…)`). A clean-up of its own.
      '@typescript-eslint/no-unnecessary-type-assertion': 'off',
      // Async methods without an await implement async interfaces (services, fakes, adapters).
      '@typescript-eslint/require-await': 'off',
      // String(value) of JSON values narrowed to `{}` is the intended text conversion.
      '@typescript-eslint/no-base-to-string': 'off',
      // Static helpers do not use `this`; aliasing them (`const S = PelvaroEntry._string`) is sound.
      '@typescript-eslint/unbound-method': ['error', { ignoreStatic: true }],
      // A rejection passes on the error (or abort reason) that it was handed, whatever its type.
      '@typescript-eslint/prefer-promise-reject-errors': ['error', { allowThrowingUnknown: true, allowThrowingAny: true }],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { args: 'after-used', argsIgnorePattern: '^_', ignoreRestSiblings: true, destructuredArrayIgnorePattern: '^_' },
      ],
    },
  },
  {
    // Tests read JSON answers and browser objects as `any` and let the assertions check their shape;
    // `expect(mock.method)` names a method without calling it.
    files: TEST_FILES,
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/unbound-method': 'off',
      '@typescript-eslint/restrict-template-expressions': 'off',
      '@typescript-eslint/restrict-plus-operands': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
    },
  },

  // React hooks.
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    processor: hooksCopy,
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/exhaustive-deps': 'error' },
  },
  {
    files: ['**/*.ts-copy', '**/*.tsx-copy'],
    languageOptions: { parser: tseslint.parser },
    linterOptions: { reportUnusedDisableDirectives: 'off' },
    // The copy carries the original's disable comments: their plugins must be known here too.
    plugins: { 'react-hooks': reactHooks, '@typescript-eslint': tseslint.plugin, 'import-x': importX },
    rules: { 'react-hooks/rules-of-hooks': 'error' },
  },
  { files: ['**/*.tsx-copy'], languageOptions: { parserOptions: { ecmaFeatures: { jsx: true } } } },

  // The layers (production code; tests may wire several layers together).
  {
    files: ['src/**/*.ts', 'src/**/*.tsx', 'server/**/*.ts'],
    ignores: TEST_FILES,
    plugins: { 'import-x': importX },
    settings: { 'import-x/resolver-next': [createTypeScriptImportResolver({ project: './tsconfig.json' })] },
    rules: {
      'import-x/no-unresolved': 'error',
      'import-x/no-restricted-paths': ['error', { basePath: import.meta.dirname, zones: LAYER_ZONES }],
    },
  },
  {
    files: ['src/**/*_state.ts'],
    ignores: TEST_FILES,
    rules: {
      'import-x/no-restricted-paths': ['error', { basePath: import.meta.dirname, zones: [...LAYER_ZONES, STATE_VIEW_ZONE] }],
    },
  },
  {
    files: ['src/{records,services,platform}/**/*.{ts,tsx}', 'src/**/*_state.ts'],
    ignores: ['src/platform/ui/**', ...TEST_FILES],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['react', 'react-dom', 'react-dom/*', '@mui/*', '@emotion/*'],
              message: 'Records, services, adapters and state classes stay free of React and MUI.',
            },
          ],
        },
      ],
    },
  },
);
