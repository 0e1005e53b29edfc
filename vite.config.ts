import { fileURLToPath } from 'node:url'
import { defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import { quasar, transformAssetUrls } from '@quasar/vite-plugin'
import { chunkGroups } from './build/chunkGroups.ts'
import { cspPlugin } from './build/contentSecurityPolicy.ts'
import { pictureSprite } from './build/pictureSprite.ts'
import { preloadPlatformChunks } from './build/platformPreloads.ts'
import { quasarStandInsPlugin } from './build/quasarStandIns.ts'
import { releaseBackendCheck } from './build/releaseBackendCheck.ts'

// Same default as apiBaseUrl in src/settings.ts (this file runs in Node, not in the app).
const DEFAULT_API_BASE_URL = 'http://127.0.0.1:3000/'

function apiBaseUrlFor(mode: string): string {
  return process.env.VITE_API_BASE_URL || loadEnv(mode, process.cwd(), 'VITE_').VITE_API_BASE_URL || DEFAULT_API_BASE_URL
}

export default defineConfig(({ mode }) => ({
  plugins: [
    releaseBackendCheck(apiBaseUrlFor(mode)),
    cspPlugin(apiBaseUrlFor(mode)),
    preloadPlatformChunks(),
    pictureSprite(),
    quasarStandInsPlugin(),
    vue({ template: { transformAssetUrls } }),
    quasar({
      sassVariables: false,
    }),
  ],
  // The stand-ins in src/app wrap Quasar's own composables: the dev server serves them from Quasar's
  // sources like the components that use them, not as a separately bundled copy.
  optimizeDeps: {
    exclude: ['quasar/src/composables/use-element-size/use-element-size.js', 'quasar/src/composables/use-scroll/use-scroll.js'],
  },
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
    },
  },
  server: {
    host: '127.0.0.1',
    port: 5173,
    strictPort: true,
  },
  preview: {
    host: '127.0.0.1',
    port: 4173,
    strictPort: true,
  },
  build: {
    target: 'es2020',
    sourcemap: false,
    rolldownOptions: {
      output: {
        codeSplitting: {
          // A group holds only the modules it names; what they import stays where it was.
          includeDependenciesRecursively: false,
          groups: chunkGroups,
        },
      },
    },
  },
}))
