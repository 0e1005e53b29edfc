import type { CapacitorConfig } from '@capacitor/cli'

// Release settings: the web view only loads the bundled app over https,
// and nothing is logged or open to a debugger.
const config: CapacitorConfig = {
  appId: 'com.corsendytandivo.club',
  appName: 'Corsendy Tandivo',
  webDir: 'dist',
  loggingBehavior: 'none',
  // The brand red of the splash, shown until the web view has drawn the app's own splash.
  backgroundColor: '#c8102e',
  server: {
    androidScheme: 'https',
    cleartext: false,
  },
  android: {
    allowMixedContent: false,
    webContentsDebuggingEnabled: false,
  },
  ios: {
    webContentsDebuggingEnabled: false,
  },
}

export default config
