import { defineConfig } from 'vitest/config'

// Browser tests: the built app in Debian's Chromium against the demo backend.
// Files run one after another because they share one backend and its data.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.test.ts'],
    globalSetup: ['./e2e/support/globalSetup.ts'],
    fileParallelism: false,
    testTimeout: 60000,
    hookTimeout: 180000,
  },
})
