import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { fileURLToPath, URL } from 'node:url'

// the run of the server tests that can run on PostgreSQL (`npm run test:postgres`)
const postgresRun = process.env.ZELVO_TEST_DB === 'postgres'

// Unit and component tests. Server tests mark themselves with `@vitest-environment node`.
export default defineConfig({
  // Vant components resolve on demand in tests as in the build
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    // CI also writes a JSON summary, from which .ci/run prints one closing line for both runs.
    reporters: process.env.CI
      ? ['default', ['json', { outputFile: `.tmp/test-results-${postgresRun ? 'postgres' : 'unit'}.json` }]]
      : ['default'],
    include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
    environment: 'happy-dom',
    // says once which engine the server tests skipped and how to run them on it
    globalSetup: ['server/data/engine-note.ts'],
    testTimeout: 15000,
    // the suites sign in from one address many times a minute; the limits have tests of their own
    env: {
      ZELVO_SIGNIN_LIMIT: '100000',
      ZELVO_SIGNIN_NAME_LIMIT: '100000',
      ZELVO_UPLOAD_LIMIT: '100000',
      // a town's own Redis or processes in the shell never reach the tests (ZELVO_TEST_REDIS_URL is theirs)
      ZELVO_REDIS_URL: '',
      // nor its PostgreSQL (ZELVO_TEST_DATABASE_URL is theirs)
      ZELVO_DATABASE_URL: '',
      ZELVO_WORKERS: '1',
    },
    // Vant's ES build imports its CSS files: let Vite handle them instead of Node
    server: { deps: { inline: ['vant'] } },
  },
})
