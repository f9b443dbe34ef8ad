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
  {
    // Pages and components whose tap targets are still being moved onto Tap; the list only shrinks.
    files: [
      'app/src/components/confirm-dialog.vue',
      'app/src/components/form/code-row.vue',
      'app/src/components/form/password-row.vue',
      'app/src/components/form/phone-row.vue',
      'app/src/components/login.vue',
      'app/src/components/mine-nav.vue',
      'app/src/components/number-keyboard.vue',
      'app/src/components/payment-alsert.vue',
      'app/src/components/payout/payout-bind.vue',
      'app/src/components/recharge-alsert.vue',
      'app/src/components/relation-list.vue',
      'app/src/components/update-alert.vue',
      'app/src/pages/about-us/about-us.vue',
      'app/src/pages/account/account.vue',
      'app/src/pages/animate/animate.vue',
      'app/src/pages/change-nickname/change-nickname.vue',
      'app/src/pages/change-personal-signature/change-personal-signature.vue',
      'app/src/pages/edit-my-info/edit-my-info.vue',
      'app/src/pages/edit-my-info/module/sex-alert.vue',
      'app/src/pages/feedback-submit/feedback-submit.vue',
      'app/src/pages/feedback/feedback.vue',
      'app/src/pages/gender/gender.vue',
      'app/src/pages/index/index.vue',
      'app/src/pages/index/module/commentPublish.vue',
      'app/src/pages/index/module/inputComment.vue',
      'app/src/pages/index/module/mainVideo.vue',
      'app/src/pages/index/module/rewardAlsert.vue',
      'app/src/pages/index/module/rightMenus.vue',
      'app/src/pages/individual-activity/individual-activity.vue',
      'app/src/pages/individual-activity/module/correct-alert.vue',
      'app/src/pages/individual-activity/module/tribe-dynamic.vue',
      'app/src/pages/interest/interest.vue',
      'app/src/pages/invite/invite.vue',
      'app/src/pages/mine/mine.vue',
      'app/src/pages/mine/module/mineInfo.vue',
      'app/src/pages/mission/mission.vue',
      'app/src/pages/mission/module/mission-chop.vue',
      'app/src/pages/mission/module/mission-details.vue',
      'app/src/pages/mission/module/mission-exchange.vue',
      'app/src/pages/mission/module/mission-switchover.vue',
      'app/src/pages/my-stupa/my-stupa.vue',
      'app/src/pages/officialdom-class/officialdom-class.vue',
      'app/src/pages/phone-login/phone-login.vue',
      'app/src/pages/privacy-set/privacy-set.vue',
      'app/src/pages/publish/publish.vue',
      'app/src/pages/ranking-list/ranking-list.vue',
      'app/src/pages/real-name/module/realSubmit.vue',
      'app/src/pages/register/register.vue',
      'app/src/pages/register2/module/invite-alert.vue',
    ],
    rules: {
      'vuejs-accessibility/click-events-have-key-events': 'off',
      'vuejs-accessibility/no-static-element-interactions': 'off',
      'vuejs-accessibility/interactive-supports-focus': 'off',
      'vuejs-accessibility/form-control-has-label': 'off',
    },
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
