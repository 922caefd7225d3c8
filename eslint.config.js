import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import importX, { createNodeResolver } from 'eslint-plugin-import-x'
import globals from 'globals'
import { fileURLToPath } from 'node:url'

const src = fileURLToPath(new URL('./src', import.meta.url))
const AREAS = ['account', 'mall', 'space', 'study', 'quiz', 'im', 'member']
const SERVER_AREAS = ['core', ...AREAS]

// The layering: the platform knows nothing of the app; an area never reaches into another area's
// screens; outside the platform, only its public entry (and, for tests, its test seams) is used.
const layering = [
  { target: './src/platform', from: './src', except: ['./platform'], message: 'The platform layer imports no app code.' },
  ...AREAS.map((area) => ({
    target: `./src/!(${area})/**/*`,
    from: [`./src/${area}/pages`, `./src/${area}/components`],
    message: `Only the app's route table reaches the ${area} screens.`,
  })),
  { target: './src/core', from: AREAS.map((area) => `./src/${area}`), message: 'core/ imports no area.' },
]

export default tseslint.config(
  { ignores: ['dist/**', '.e2e-dist*/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', '.stryker-tmp/**', 'reports/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.ts', 'src/**/*.vue'],
    plugins: { 'import-x': importX },
    // The import rules read .vue files too, whatever file they start from.
    languageOptions: { parserOptions: { parser: tseslint.parser } },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ alias: { '@': [src] }, extensions: ['.ts', '.vue', '.js', '.json'] })],
      'import-x/extensions': ['.ts', '.vue', '.js'],
      'import-x/parsers': { 'vue-eslint-parser': ['.vue'], '@typescript-eslint/parser': ['.ts'] },
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': ['error', { zones: layering }],
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^@/platform/(?!testing$|widgets/\\w+\\.vue$)', message: 'Import the platform from "@/platform".' }] },
      ],
    },
  },
  {
    // Test files and test support may use the platform's test seams; production code may not.
    files: ['src/**/*.ts', 'src/**/*.vue'],
    ignores: ['src/**/*.test.ts', 'src/test-setup.ts', 'src/im/testSupport.ts', 'src/platform/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^@/platform/(?!widgets/\\w+\\.vue$)',
              message: 'Import the platform from "@/platform" (widgets by their own file); test seams from "@/platform/testing" in tests only.',
            },
          ],
        },
      ],
    },
  },
  {
    // The development service: no cycles (type imports included), nothing of the app, and an area reaches
    // another only through the decorators that area declares on the instance.
    files: ['server/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.js', '.json'] })],
      'import-x/extensions': ['.ts', '.js'],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }],
      'import-x/no-restricted-paths': [
        'error',
        { zones: [{ target: './server', from: './src', message: 'The service imports nothing of the app; shared code lives in contract/.' }] },
      ],
    },
  },
  ...SERVER_AREAS.map((area) => ({
    files: [`server/areas/${area}/**/*.ts`],
    ignores: ['server/**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: `^\\.\\./(?!${area}/)(${SERVER_AREAS.join('|')})/`,
              allowTypeImports: true,
              message: 'Reach another area through the decorator it declares on the instance (a type-only import of its model type is allowed).',
            },
          ],
        },
      ],
    },
  })),
  {
    // Tests and the platform's test double declare small stand-in components beside each other.
    files: ['src/**/*.test.ts', 'src/platform/testing.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
)
