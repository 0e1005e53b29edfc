/*
 * Runs the storage wrappers against the plugins' web implementations, so values are really written
 * and read back. The two key-value stores go through one shared set of tests because they owe
 * callers the same behaviour, and the file store has its own. What is stored outlives a test, so
 * each one starts by clearing it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Directory, Filesystem } from '@capacitor/filesystem'
import { SecureStorageWeb } from '@aparajita/capacitor-secure-storage/dist/esm/web.js'
import { files } from './files'
import { preferences } from './preferences'
import { secureStore } from './secureStore'

// The plugin's item lookup, where the phone's Keychain / Keystore answers on a device.
const keychainSide = SecureStorageWeb.prototype as unknown as {
  internalGetItem(options: unknown): Promise<{ data?: string | null }>
}

beforeEach(async () => {
  localStorage.clear()
  // Removing a directory that does not exist rejects, which is harmless here. One left behind
  // would make the next `mkdir('notes')` fail.
  await Filesystem.rmdir({ path: 'notes', directory: Directory.Library, recursive: true }).catch(() => {})
})

describe.each([
  ['preference store', preferences],
  ['secure store', secureStore],
])('the %s', (_name, store) => {
  it('gives null for an absent key and the text as written otherwise, also the empty text', async () => {
    expect(await store.get('KEY')).toBeNull()
    // Several of these are valid JSON: a store that parsed them would give back the number 123, a
    // real null or an object. The empty text catches a fallback that treats every falsy value as
    // absent.
    for (const value of ['plain', '', '"quoted"', '123', 'null', '{"a":1}']) {
      await store.set('KEY', value)
      expect(await store.get('KEY')).toBe(value)
    }
  })

  it('removes a key, and removing an absent key is no failure', async () => {
    await store.set('KEY', 'x')
    await store.remove('KEY')
    expect(await store.get('KEY')).toBeNull()
    await expect(store.remove('KEY')).resolves.toBeUndefined()
  })
})

it('the secure store gives null for a missing item that the phone reports without a value', async () => {
  // The Keychain side resolves a missing item as an answer whose value is left out entirely.
  vi.spyOn(keychainSide, 'internalGetItem').mockResolvedValueOnce({})
  // `toBeNull` does not accept undefined, so this fails if the wrapper passes the missing value
  // straight on.
  expect(await secureStore.get('CUSTOMER_TOKEN')).toBeNull()
})

it('the secure store and the preference store keep the same key apart', async () => {
  await secureStore.set('CUSTOMER_TOKEN', 'secret')
  expect(await preferences.get('CUSTOMER_TOKEN')).toBeNull()
})

describe('the file store in the library directory', () => {
  it('creates a directory, writes and reads UTF-8 text, and tells whether a path exists', async () => {
    await expect(files.stat('notes')).rejects.toThrow()
    await files.mkdir('notes')
    await files.stat('notes')
    // "£" and "ä" take two bytes each in UTF-8, and the data URL prefix shows that such text is
    // stored as it is, not decoded.
    await files.writeText('notes/a', 'data:image/png;base64,iVBO £ ä')
    expect(await files.readText('notes/a')).toBe('data:image/png;base64,iVBO £ ä')
    await files.writeText('notes/a', 'replaced')
    expect(await files.readText('notes/a')).toBe('replaced')
  })

  it('fails to read a file that is not there and to create a directory twice', async () => {
    await files.mkdir('notes')
    await expect(files.readText('notes/missing')).rejects.toThrow()
    await expect(files.mkdir('notes')).rejects.toThrow()
  })
})
