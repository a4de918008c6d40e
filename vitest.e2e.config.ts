import { defineConfig } from 'vitest/config'
import { availableParallelism } from 'node:os'
import { fileURLToPath } from 'node:url'

// Browser tests: files run in parallel, each with its own Chromium and its own mock service
// (mockPerFile.ts) on its own port; globalSetup takes one copy of dist/ for all of them.
// Each worker drives a browser of several processes, so leave the machine a core or two.
const workers = Math.max(1, Math.min(12, availableParallelism() - 2))

export default defineConfig({
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  test: {
    environment: 'node',
    include: ['tests/e2e/**/*.e2e.ts'],
    globalSetup: ['tests/e2e/globalSetup.ts'],
    setupFiles: ['tests/e2e/mockPerFile.ts'],
    pool: 'forks',
    maxWorkers: Number(process.env.E2E_WORKERS) || workers,
    testTimeout: 60_000,
    hookTimeout: 60_000,
    teardownTimeout: 20_000,
  },
})
