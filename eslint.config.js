// One lint configuration for every workspace: the recommended rules of ESLint, typescript-eslint and
// eslint-plugin-vue; formatting is Prettier's job, so the rules it decides are left to it.
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-native/**',
      'data/**',
      'app/android/**',
      'app/ios/**',
      '**/coverage/**',
      '**/test-results/**',
      '**/playwright-report/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    rules: {
      // Leaving a field out of a copy (`const { a: _a, ...rest } = x`) and unused parameters are marked
      // by a leading underscore, as the TypeScript compiler's own option does.
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_', ignoreRestSiblings: true },
      ],
    },
  },
  {
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.node },
    },
  },
  {
    // Browser code: the two clients, and the script of the server's own invite page.
    files: ['app/**', 'admin/**', 'server/src/routes/resources/assets/**'],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    // The screens' file names are their routes (pages/home/index.vue is route pages/home/index), so a
    // screen's name is the one word of its route; the same holds for the controls the screens name.
    files: ['app/src/pages/**/*.vue', 'app/src/components/detail/*.vue', 'app/src/components/taskCenter/*.vue'],
    rules: { 'vue/multi-word-component-names': 'off' },
  },
  {
    // Migrations are frozen in time and so see the database untyped (Kysely<any>, as Kysely's own guide
    // writes them); the DDL helpers they share take the same handle.
    files: ['server/src/db/migrations/**', 'server/src/db/ddl.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // Playwright reads a fixture's dependencies from its first parameter's pattern, so a fixture that
    // needs none is written with an empty one.
    files: ['e2e/**'],
    rules: { 'no-empty-pattern': ['error', { allowObjectPatternsAsParameters: true }] },
  },
  prettier,
)
