import { api } from '../backend/ApiClient'
import { useCore } from '../state/core'

/**
 * Gives the backend client the store it reads the customer token and device id from, at the moment
 * each request leaves. Done here, where the app is put together, so that the backend layer never
 * reaches up into the store that calls it.
 */
export function wireApi(): void {
  api.decorateFrom(() => useCore())
}
