import pluginVue from 'eslint-plugin-vue'
import { configureVueProject, defineConfigWithVueTs, vueTsConfigs } from '@vue/eslint-config-typescript'
import skipFormatting from '@vue/eslint-config-prettier/skip-formatting'
import globals from 'globals'

// Type-aware rules: the app (src/, tsconfig.json) through the project service; the backend, tests and tools
// through tsconfig.server.json, which the service would not find on its own.
// The no-unsafe-* rules stay on in .vue files too (vue-tsc types the script blocks fully).
configureVueProject({ allowComponentTypeUnsafety: false })

const NODE_SIDE = [
  'server/**/*.ts',
  'build/**/*.ts',
  'e2e/**/*.ts',
  'test/**/*.ts',
  'bench/**/*.ts',
  '*.config.ts',
]

export default defineConfigWithVueTs(
  { ignores: ['dist/**', 'data/**', 'node_modules/**', '.tmp/**', 'e2e/screenshots/**'] },
  pluginVue.configs['flat/essential'],
  vueTsConfigs.recommendedTypeChecked,
  skipFormatting,
  {
    files: NODE_SIDE,
    languageOptions: {
      parserOptions: {
        projectService: false,
        project: './tsconfig.server.json',
        tsconfigRootDir: import.meta.dirname,
      },
    },
  },
  {
    // asymmetric matchers (`expect.any(String)`) are typed `any`
    files: ['**/*.test.ts', 'e2e/**/*.ts'],
    rules: { '@typescript-eslint/no-unsafe-assignment': 'off' },
  },
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      'vue/multi-word-component-names': 'off',
      // an async function that has nothing to wait for still keeps its promise contract (route handlers, fakes)
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
)
