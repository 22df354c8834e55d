import { defineConfig } from 'vitest/config'
import { fileURLToPath, URL } from 'node:url'

// End-to-end tests: one local backend for the whole run, one Chromium per test file.
export default defineConfig({
  // a test may sign requests with the app's own modules (which import '@/…' and Vant)
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    // CI also writes a JSON summary, from which .ci/run prints one closing line for both runs.
    reporters: process.env.CI
      ? ['default', ['json', { outputFile: '.tmp/test-results-e2e.json' }]]
      : ['default'],
    server: { deps: { inline: ['vant'] } },
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/support/global-setup.ts'],
    testTimeout: 60000,
    hookTimeout: 120000,
    fileParallelism: true,
    maxWorkers: 4,
  },
})
