import { defineConfig } from 'vitest/config'

// Browser tests: the built app in Debian's Chromium against the demo backend.
// Files run one after another because they share one backend and its data.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['e2e/**/*.test.ts'],
    globalSetup: ['./e2e/support/globalSetup.ts'],
    fileParallelism: false,
    // CI runs on a developer's machine that may be busy with other work: waits are for the event
    // itself, and the limits on them only end a test that would never pass.
    testTimeout: 120000,
    hookTimeout: 240000,
    expect: { poll: { timeout: 15000 } },
  },
})
