import { SecureStorage } from '@aparajita/capacitor-secure-storage'

/**
 * Secret texts (the customer token) in the phone's Keychain / Keystore. In a browser there is
 * no secure store; the plugin's web implementation keeps the value in localStorage instead.
 * Values are stored as given (no JSON wrapping), so a key reads back exactly what was written.
 */
export interface SecureStore {
  /** The text under the key, or null when the key is absent. */
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

export const secureStore: SecureStore = {
  async get(key) {
    // The native sides report a missing item without any value at all, not always as null.
    return (await SecureStorage.getItem(key)) ?? null
  },
  async set(key, value) {
    await SecureStorage.setItem(key, value)
  },
  async remove(key) {
    await SecureStorage.removeItem(key)
  },
}
