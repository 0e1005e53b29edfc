import { Directory, Encoding, Filesystem } from '@capacitor/filesystem'

/**
 * Files in the app's library directory: private to the app and kept across starts (not the
 * system cache). In a browser the Capacitor web implementation keeps them in IndexedDB.
 */
export interface FileStore {
  /** Resolves when the path exists; rejects when it does not. */
  stat(path: string): Promise<void>
  readText(path: string): Promise<string>
  /** Writes UTF-8 text, replacing any file of that name. */
  writeText(path: string, text: string): Promise<void>
  /** Creates one directory level. */
  mkdir(path: string): Promise<void>
}

const directory = Directory.Library

export const files: FileStore = {
  async stat(path) {
    await Filesystem.stat({ path, directory })
  },
  async readText(path) {
    const { data } = await Filesystem.readFile({ path, directory, encoding: Encoding.UTF8 })
    if (typeof data !== 'string') throw new Error(`${path} did not read as text`)
    return data
  },
  async writeText(path, text) {
    await Filesystem.writeFile({ path, directory, data: text, encoding: Encoding.UTF8 })
  },
  async mkdir(path) {
    await Filesystem.mkdir({ path, directory, recursive: false })
  },
}
