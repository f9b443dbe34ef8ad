import { readdirSync } from 'node:fs'
import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import vuejsA11y from 'eslint-plugin-vuejs-accessibility'
import prettier from 'eslint-config-prettier'
import globals from 'globals'

// The layers (README, Develop): what each part of the tree may not import. One no-restricted-imports
// block per part; ESLint keeps only the last block's options for a file, so each block lists all
// the rules of its part.
const pageFolder = {
  group: ['@/pages/*/**'],
  message:
    "Only a page's own folder holds its parts; move what is shared to components/ or services/.",
}
const upward = {
  group: ['../*'],
  message: 'Import through @/ so that the layer rules see where the import goes.',
}
const appFromRuntime = {
  group: ['@/*', '!@/runtime', '!@/runtime/**'],
  message: 'The runtime knows nothing of the app: the app hands it what it needs (install.ts).',
}
const restrict = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] })

const pages = readdirSync(new URL('./app/src/pages', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name)

const layers = [
  {
    files: ['app/src/components/**/*.{ts,vue}', 'app/src/services/**/*.{ts,vue}'],
    rules: restrict(pageFolder, upward),
  },
  ...pages.map((page) => ({
    files: [`app/src/pages/${page}/**/*.{ts,vue}`],
    rules: restrict({ ...pageFolder, group: ['@/pages/*/**', `!@/pages/${page}/**`] }, upward),
  })),
  // The runtime never imports the app, by alias or by a relative path out of runtime/.
  {
    files: ['app/src/runtime/*.{ts,vue}'],
    rules: restrict({ ...appFromRuntime, group: [...appFromRuntime.group, '../*'] }),
  },
  {
    files: ['app/src/runtime/*/*.{ts,vue}'],
    rules: restrict({ ...appFromRuntime, group: [...appFromRuntime.group, '../../*'] }),
  },
  // Routes reach the database only through domain functions, so every query has one home.
  {
    files: ['server/src/routes/**/*.ts'],
    rules: restrict({
      group: ['**/db', '**/db/*', '**/db/**'],
      message: 'A route calls a domain function; the queries live in domain/ and db/repos/.',
    }),
  },
  {
    files: ['server/src/domain/**/*.ts', 'server/src/jobs/**/*.ts'],
    rules: restrict({
      group: ['**/http', '**/http/*', 'fastify', '@fastify/*'],
      message: 'Domain code knows nothing of HTTP: refuse with a DomainError, take a Ctx.',
    }),
  },
]

export default tseslint.config(
  {
    ignores: [
      '**/dist/**',
      '**/data/**',
      '**/node_modules/**',
      'test-results/**',
      'playwright-report/**',
    ],
  },
  // A disable comment that no longer silences anything is removed, not left to mislead.
  { linterOptions: { reportUnusedDisableDirectives: 'error' } },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  ...vue.configs['flat/recommended'],
  // A click handler belongs on a real control (the runtime's Tap), which a screen reader names
  // and a keyboard reaches; a plain element with @click is refused.
  ...vuejsA11y.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    rules: {
      // A label that wraps its field names it; an id as well is not needed.
      'vuejs-accessibility/label-has-for': ['error', { required: { some: ['nesting', 'id'] } }],
    },
  },
  {
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
  },
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    // Build scripts and benchmarks are outside the TypeScript projects.
    files: ['**/*.js', '**/*.mjs', 'bench/**/*.ts'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      // Component and handler names follow the product's own (mainVideo, state-bar, btn_ok);
      // components register under the tag name pages use.
      'vue/multi-word-component-names': 'off',
      'vue/component-definition-name-casing': 'off',
      'vue/prop-name-casing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
      'vue/custom-event-name-casing': 'off',
      'vue/require-default-prop': 'off',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      // An async function may implement an async contract without awaiting anything (Fastify
      // plugins, SMS drivers, fakes of fetch).
      '@typescript-eslint/require-await': 'off',
    },
  },
  {
    // A deprecated API is a way around what replaced it (the contract's typed requests).
    files: ['**/*.ts', '**/*.vue'],
    ignores: ['bench/**'],
    rules: { '@typescript-eslint/no-deprecated': 'error' },
  },
  ...layers,
  {
    // Playwright reads fixture dependencies from the destructuring pattern, so `{}` is how a
    // fixture says it needs none.
    files: ['e2e/**/*.ts'],
    rules: { 'no-empty-pattern': 'off' },
  },
  {
    files: ['app/test/**/*.ts'],
    rules: { 'vue/one-component-per-file': 'off' },
  },
  {
    // Vitest types its asymmetric matchers (expect.any, expect.stringMatching) as any.
    files: ['app/test/**/*.ts', 'server/test/**/*.ts', 'e2e/**/*.ts'],
    rules: { '@typescript-eslint/no-unsafe-assignment': 'off' },
  },
  prettier,
)
