import type { CapacitorConfig } from '@capacitor/cli'

// The web view only loads the bundled app over https and logs nothing. Remote inspection of the web
// view (Chrome's chrome://inspect, Safari's Web Inspector) is left to Capacitor's default: on in debug
// builds (Android's debuggable flag, iOS's CAPACITOR_DEBUG of debug.xcconfig), off in release builds.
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
  },
}

export default config
