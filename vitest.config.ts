import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default defineConfig((env) =>
  mergeConfig(viteConfig(env), {
    test: {
      environment: 'happy-dom',
      include: ['*.test.ts', 'src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts', 'bench/**/*.test.ts'],
      setupFiles: ['./vitest.setup.ts'],
      restoreMocks: true,
      // A busy machine (CI shares it with other work) answers later, not differently: the first
      // screen of a file also waits for its code to be compiled. The limits only end a test
      // that hangs; the tests themselves wait for what they expect, not for a time.
      testTimeout: 90_000,
      hookTimeout: 120_000,
      expect: { poll: { timeout: 30_000 } },
    },
  }),
)
