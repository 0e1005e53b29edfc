import { Preferences } from '@capacitor/preferences'

/** The phone's key-value preference store: texts under text keys (kept unencrypted: no secrets here). */
export interface PreferenceStore {
  /** The text under the key, or null when the key is absent. */
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

export const preferences: PreferenceStore = {
  async get(key) {
    const { value } = await Preferences.get({ key })
    return value
  },
  async set(key, value) {
    await Preferences.set({ key, value })
  },
  async remove(key) {
    await Preferences.remove({ key })
  },
}
