/*
 * Builds the flat lint config in layers, a later one overriding an earlier: shared TypeScript and
 * Vue sets, then the project's own rules, then prettier.
 */
import tseslint from 'typescript-eslint'
import vue from 'eslint-plugin-vue'
import prettier from 'eslint-config-prettier'

/**
 * Vue files keep Vue's parser outside, with the TypeScript one for their scripts. prettier stays
 * last, so no earlier layer turns formatting rules back on.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'dist-bench/**', 'dist-e2e/**', 'dist-e2e-*/**', 'node_modules/**', 'data/**', 'test-results/**', 'playwright-report/**'] },
  ...tseslint.configs.recommended,
  ...vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser, extraFileExtensions: ['.vue'] } },
  },
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/require-default-prop': 'off',
      'vue/no-v-html': 'error',
      // Components are named as the kit names them: kx-cell-group, app-page.
      'vue/component-definition-name-casing': ['error', 'kebab-case'],
    },
  },
  prettier,
)
