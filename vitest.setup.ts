// Component tests get Quasar with the plugins the app installs. Files that run in
// the node environment (server, config) have no DOM and skip it.
if (typeof window !== 'undefined') {
  // The test DOM loads no style sheet files; a stylesheet link then reports that it loaded, as a
  // browser's would, so that a screen waiting for its sheet opens.
  const happyDOM = (window as unknown as { happyDOM?: { settings?: { handleDisabledFileLoadingAsSuccess?: boolean } } }).happyDOM
  if (happyDOM?.settings) happyDOM.settings.handleDisabledFileLoadingAsSuccess = true
  // Installs an in-memory IndexedDB on the global object (the file store's web implementation needs it)
  // @ts-expect-error the side-effect entry ships no types of its own
  await import('fake-indexeddb/auto')
  const { config } = await import('@vue/test-utils')
  const { Quasar, Notify } = await import('quasar')
  const { default: iconSet } = await import('./src/app/iconSet')
  config.global.plugins.push([Quasar, { plugins: { Notify }, iconSet }])
  // The backend client reads the token and device id from the store, wired as the app does it.
  const { wireApi } = await import('./src/app/wireApi')
  wireApi()
}

export {}
