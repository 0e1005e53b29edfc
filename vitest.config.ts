import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default defineConfig((env) =>
  mergeConfig(viteConfig(env), {
    test: {
      environment: 'happy-dom',
      include: ['*.test.ts', 'src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.ts', 'build/**/*.test.ts', 'bench/**/*.test.ts'],
      setupFiles: ['./vitest.setup.ts'],
      restoreMocks: true,
      testTimeout: 60000,
      // Set-up that compiles (the native checks' javac runs) or starts servers takes longer on a busy machine.
      hookTimeout: 120000,
      // A busy machine (CI shares it with other work) answers polls later, not differently.
      expect: { poll: { timeout: 5000 } },
    },
  }),
)
