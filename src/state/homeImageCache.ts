import { api, messageOf, type ApiClient } from '../backend/ApiClient'
import { answered } from '../backend/answers'
import { homeImage, homeImages } from '../backend/content'
import type { HomeImage } from '../backend/types'
import { files as platformFiles, type FileStore } from '../platform/files'
import { preferences as platformPreferences, type PreferenceStore } from '../platform/preferences'

/** Directory of the picture files, in the app's library directory. */
export const homeImagesDirectory = 'home-images'

/** Preference key of the feed list, stored without picture data. */
export const homeImagesKey = 'HOME_DYNAMIC_IMAGES'

/** The built-in feed used when a refresh fails. */
export const fallbackHomeImages: readonly HomeImage[] = []

// A hash names a file and goes into a URL: letters, digits, "-", "_" and ".", not starting with ".".
const usableHash = /^(?!\.)[A-Za-z0-9._-]{1,128}$/

export function isUsableHash(hash: unknown): hash is string {
  return typeof hash === 'string' && usableHash.test(hash)
}

function picturePath(hash: string): string {
  if (!isUsableHash(hash)) throw new Error('unusable picture hash')
  return `${homeImagesDirectory}/${hash}`
}

// 3 bytes make 4 base64 characters: chunks of a multiple of 3 encode independently and join up.
const base64Chunk = 3 * 8192

/** Base64 of the bytes, encoded a chunk at a time (never a string built byte by byte). */
export function base64FromBytes(bytes: Uint8Array): string {
  const parts: string[] = []
  for (let start = 0; start < bytes.length; start += base64Chunk) {
    const chunk = bytes.subarray(start, start + base64Chunk)
    parts.push(btoa(String.fromCharCode.apply(null, chunk as unknown as number[])))
  }
  return parts.join('')
}

const plainMediaType = /^[A-Za-z0-9.+-]+\/[A-Za-z0-9.+-]+$/

function mediaTypeOf(header: string | undefined, blobType: string): string {
  for (const candidate of [header, blobType]) {
    const type = (candidate ?? '').split(';')[0].trim().toLowerCase()
    if (plainMediaType.test(type)) return type
  }
  return 'application/octet-stream'
}

async function bytesOf(data: unknown): Promise<{ bytes: Uint8Array; blobType: string }> {
  if (typeof Blob !== 'undefined' && data instanceof Blob) {
    return { bytes: new Uint8Array(await data.arrayBuffer()), blobType: data.type }
  }
  if (data instanceof ArrayBuffer) return { bytes: new Uint8Array(data), blobType: '' }
  if (ArrayBuffer.isView(data)) return { bytes: new Uint8Array(data.buffer, data.byteOffset, data.byteLength), blobType: '' }
  // Some transports hand back a Blob from another realm (e.g. the test DOM's own Blob).
  if (typeof data === 'object' && data !== null && typeof (data as Blob).arrayBuffer === 'function') {
    const blob = data as Blob
    return { bytes: new Uint8Array(await blob.arrayBuffer()), blobType: typeof blob.type === 'string' ? blob.type : '' }
  }
  throw new Error('the picture did not arrive as raw bytes')
}

/** The file functions of the home feed's picture cache. */
export interface ImageCache {
  /** True when the picture's file exists. */
  hasCachedHomeImage(hash: string): Promise<boolean>
  /** The picture's data URL as stored; a failure is passed on. */
  readCachedHomeImage(hash: string): Promise<string>
  /** Downloads and stores the picture: false for an answer other than 200; fails when no answer arrives. */
  downloadHomeImage(hash: string): Promise<boolean>
}

export interface ImageCacheOptions {
  files?: FileStore
  client?: ApiClient
}

export function createImageCache({ files = platformFiles, client = api }: ImageCacheOptions = {}): ImageCache {
  return {
    async hasCachedHomeImage(hash) {
      if (!isUsableHash(hash)) return false
      try {
        await files.stat(picturePath(hash))
        return true
      } catch {
        return false
      }
    },
    async readCachedHomeImage(hash) {
      return files.readText(picturePath(hash))
    },
    async downloadHomeImage(hash) {
      const path = picturePath(hash)
      const answer = await homeImage(hash, client)
      if (!answer) throw new Error(`no answer for picture ${hash}`)
      if (answer.status !== 200) return false
      const { bytes, blobType } = await bytesOf(answer.data)
      const mediaType = mediaTypeOf(answer.headers['content-type'], blobType)
      // A cached file is never fetched again: an error page kept as the picture would stay broken
      // after the backend recovers, so only a picture is kept.
      if (!mediaType.startsWith('image/')) return false
      const dataUrl = `data:${mediaType};base64,${base64FromBytes(bytes)}`
      await files.writeText(path, dataUrl)
      return true
    },
  }
}

/** What the refresh needs of the store. */
export interface HomeFeedHost {
  readonly deviceInfo: { platform: string }
  clearDebug(): void
  pushDebug(text: string): void
  setHomeImagesLoading(loading: boolean): void
  setHomeImages(list: HomeImage[]): void
}

export interface LoadHomeImagesOptions {
  cache?: ImageCache
  preferences?: PreferenceStore
  client?: ApiClient
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function entryOf(raw: Record<string, unknown>): HomeImage {
  const id = typeof raw.id === 'number' || typeof raw.id === 'string' ? raw.id : ''
  return { ...raw, id, hash: text(raw.hash), type: text(raw.type), link: text(raw.link), image: '' }
}

/** The list stored by the last refresh; text that is not a JSON list counts as an empty list. */
function storedList(stored: string | null, host: HomeFeedHost): HomeImage[] {
  if (stored === null || stored.trim() === '') return []
  try {
    const parsed: unknown = JSON.parse(stored)
    return Array.isArray(parsed) ? parsed.filter(isRecord).map(entryOf) : []
  } catch (failure) {
    host.pushDebug(`stored home images unreadable: ${messageOf(failure)}`)
    return []
  }
}

/**
 * Refreshes the home feed: the backend's list, each picture from its cache file when the
 * previous list had its hash and the file exists, otherwise downloaded, one after another.
 * Without a usable list answer the stored list shows, with the pictures that are on file.
 * Completes with false when the backend gave no answer for the list.
 */
export async function loadHomeImages(
  host: HomeFeedHost,
  { cache = createImageCache(), preferences = platformPreferences, client = api }: LoadHomeImagesOptions = {},
): Promise<boolean> {
  let listAnswered = false
  host.clearDebug()
  host.setHomeImagesLoading(true)
  // A preference store that cannot be read must not leave the home screen's spinner up for
  // good: the refresh goes on as if nothing had been stored.
  let storedText: string | null = null
  try {
    storedText = await preferences.get(homeImagesKey)
  } catch (failure) {
    host.pushDebug(`stored home images unreadable: ${messageOf(failure)}`)
  }
  try {
    const stored = storedList(storedText, host)
    const answer = await homeImages(host.deviceInfo.platform || 'android', client)
    listAnswered = answered(answer)

    if (!answer || answer.status !== 200 || !Array.isArray(answer.data)) {
      console.log('fallback to storage images')
      const shown: HomeImage[] = []
      for (const entry of stored) shown.push({ ...entry, image: await picture(entry, stored, host, cache, false) })
      host.setHomeImages(shown)
      return listAnswered
    }

    // Status and size only: the whole answer carries the request's headers with the customer token.
    console.log('home images:', answer.status, `${answer.data.length} entries`)
    const feed: HomeImage[] = []
    for (const raw of answer.data as unknown[]) {
      if (!isRecord(raw)) {
        host.pushDebug('skipped a home image entry that is not a record')
        continue
      }
      const entry = entryOf(raw)
      feed.push({ ...entry, image: await picture(entry, stored, host, cache, true) })
    }
    host.setHomeImages(feed)
  } catch (failure) {
    console.error('home images refresh failed:', messageOf(failure))
    host.setHomeImages([...fallbackHomeImages])
  } finally {
    host.setHomeImagesLoading(false)
  }
  return listAnswered
}

/** The entry's picture: from the cache when the stored list had its hash and the file is there, else downloaded. */
async function picture(
  entry: HomeImage,
  stored: HomeImage[],
  host: HomeFeedHost,
  cache: ImageCache,
  download: boolean,
): Promise<string> {
  const { hash } = entry
  if (!isUsableHash(hash)) {
    host.pushDebug(`home image ${String(entry.id)}: unusable picture hash`)
    return ''
  }
  for (const candidate of stored) {
    if (candidate.hash !== hash) continue
    if (!(await cache.hasCachedHomeImage(hash))) continue
    try {
      return await cache.readCachedHomeImage(hash)
    } catch (failure) {
      // An unreadable file is fetched again below rather than blanking the whole feed.
      host.pushDebug(`home image ${hash}: cached file unreadable: ${messageOf(failure)}`)
      break
    }
  }
  if (!download) return ''
  try {
    if (await cache.downloadHomeImage(hash)) return await cache.readCachedHomeImage(hash)
  } catch (failure) {
    host.pushDebug(`home image ${hash}: ${messageOf(failure)}`)
  }
  return ''
}
