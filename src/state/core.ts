import { defineStore } from 'pinia'
import { ref, toRaw } from 'vue'
import { messageOf } from '../backend/ApiClient'
import { answered } from '../backend/answers'
import { customerDetails } from '../backend/customer'
import { terms as fetchTerms } from '../backend/content'
import { deregisterPushToken, registerDevice } from '../backend/device'
import type { CustomerRecord, DeviceInfo, HomeImage, NetworkStatus, TermsEntry } from '../backend/types'
import { nativeBridge } from '../platform/nativeBridge'
import { preferences } from '../platform/preferences'
import { secureStore } from '../platform/secureStore'
import { createImageCache, homeImagesKey, loadHomeImages as refreshHomeImages } from './homeImageCache'

/** Every preference key of the app. "CUSTOMER_TOKEN" lives in the secure store. */
export const preferenceKeys = {
  appVersion: 'APP_VERSION',
  tutorialComplete: 'TUTORIAL_COMPLETE',
  customerToken: 'CUSTOMER_TOKEN',
  customerData: 'CUSTOMER_DATA',
  deviceInfoId: 'DEVICE_INFO_ID',
  homeDynamicImages: homeImagesKey,
  terms: 'terms',
  username: 'username',
} as const

export const appVersion = '1.15.1'

/**
 * Handed to the load actions by a screen that tells the member when the backend gave no answer:
 * the actions themselves fall back to what is stored and stay silent. One report may go through
 * several loads of one refresh.
 */
export interface AnswerReport {
  /** Set once a load got no answer at all. */
  unanswered?: boolean
}

function noteUnanswered(report: AnswerReport | undefined): void {
  if (report) report.unanswered = true
}

const initialDeviceInfo: DeviceInfo = {
  model: '',
  platform: 'android',
  operatingSystem: 'android',
  osVersion: '',
  manufacturer: '',
  isVirtual: false,
  webViewVersion: '',
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The device id of a registration answer as text, or null when the body holds none. */
// An id is a short token; any other text (a captive portal's page, a proxy's error page) is no id,
// and keeping it would send that page with every request of every later start.
const deviceIdShape = /^[A-Za-z0-9._:-]{1,200}$/

function deviceIdOf(data: unknown): string | null {
  if (typeof data === 'string' && deviceIdShape.test(data)) return data
  if (typeof data === 'number' && Number.isFinite(data)) return String(data)
  return null
}

function contactIdOf(customerId: unknown): string | null {
  if (typeof customerId === 'number' && Number.isFinite(customerId)) return String(customerId)
  if (typeof customerId === 'string' && customerId.trim() !== '') return customerId.trim()
  return null
}

/** Whether two feed entries hold the same fields with the same values. */
function sameEntry(a: HomeImage, b: HomeImage): boolean {
  const keys = Object.keys(a)
  return keys.length === Object.keys(b).length && keys.every((key) => Object.is(a[key as keyof HomeImage], b[key as keyof HomeImage]))
}

export const useCore = defineStore('core', () => {
  /** True after a customer record arrived with status 200; false after a 401 or logout. */
  const authenticated = ref(false)
  /** The home feed entries, with picture data. */
  const homeDynamicImages = ref<HomeImage[]>([])
  /** True while a home feed refresh runs (and before the first one ends). */
  const homeImagesLoading = ref(true)
  /** The signed-in customer's record, from the backend or restored; null when none. */
  const customerData = ref<CustomerRecord | null>(null)
  /** The customer token; empty when signed out. */
  const token = ref('')
  /** Push token to deregister at logout. */
  const pushToken = ref('')
  /** The phone's connection, shown by the offline mark and the Save buttons. */
  const networkStatus = ref<NetworkStatus>({ connected: true, connectionType: 'unknown' })
  /** Id the backend issued for this installation; sent with every request. */
  const deviceInfoID = ref('')
  /** Description of the phone. */
  const deviceInfo = ref<DeviceInfo>({ ...initialDeviceInfo })
  /** True when the screen has a notch. */
  const iosTab = ref(false)
  /** The app version as shown to the member. */
  const version = ref(appVersion)
  /** Failure messages of the last home feed refresh. */
  const debug = ref<string[]>([])
  /** The club's terms list. */
  const terms = ref<TermsEntry[]>([])

  // Writes and removals of one key run in the order they were asked for, so a removal can
  // never be overtaken by an earlier write that re-creates the key.
  const pendingByKey = new Map<string, Promise<unknown>>()
  function inOrder<T>(key: string, operation: () => Promise<T>): Promise<T> {
    const previous = pendingByKey.get(key) ?? Promise.resolve()
    const result = previous.then(operation, operation)
    const settled = result.catch(() => undefined)
    pendingByKey.set(key, settled)
    void settled.then(() => {
      if (pendingByKey.get(key) === settled) pendingByKey.delete(key)
    })
    return result
  }

  // Changes with every new token and every logout; a customer answer to a request of an
  // earlier session is dropped so it cannot bring back a signed-out or other customer's record.
  let session = 0

  const cache = createImageCache()

  /** Sets `homeImagesLoading`. */
  function setHomeImagesLoading(loading: boolean): void {
    homeImagesLoading.value = loading
  }

  /** Sets `authenticated`. */
  function setAuthenticated(value: boolean): void {
    authenticated.value = value
  }

  /** Sets `pushToken`. */
  function setPushToken(value: string): void {
    pushToken.value = value
  }

  /** Keeps the phone's connection status. */
  function setNetworkStatus(status: NetworkStatus): void {
    networkStatus.value = { connected: status.connected, connectionType: status.connectionType }
  }

  /** Sets `iosTab`. */
  function setIosTab(value: boolean): void {
    iosTab.value = value
  }

  /**
   * The list with every entry that is already shown unchanged (same fields, same picture) kept as
   * the entry shown. A refresh reads each cached picture anew, a string of its own of tens of
   * kilobytes: kept as it is, the feed's pictures would stay twice in memory (the screen keeps the
   * picture it was drawn with while it is equal to the new one), and every picture of the feed
   * would be handed to its screen block again.
   */
  function keepingShownEntries(list: HomeImage[]): HomeImage[] {
    const shown = new Map<string, HomeImage[]>()
    for (const entry of toRaw(homeDynamicImages.value)) shown.set(entry.hash, [...(shown.get(entry.hash) ?? []), entry])
    return list.map((entry) => shown.get(entry.hash)?.find((candidate) => sameEntry(candidate, entry)) ?? entry)
  }

  /** Shows the list and stores it without picture data (the write is not waited for). */
  function setHomeImages(list: HomeImage[]): void {
    homeDynamicImages.value = keepingShownEntries(list)
    const reduced = list.map(({ id, hash, type, link }) => ({ id, hash, type, link, image: '' }))
    inOrder(preferenceKeys.homeDynamicImages, () =>
      preferences.set(preferenceKeys.homeDynamicImages, JSON.stringify(reduced)),
    ).catch((failure: unknown) => console.error('home images could not be stored:', messageOf(failure)))
  }

  /** Appends a failure message of the home feed refresh. */
  function pushDebug(text: string): void {
    debug.value.push(text)
  }

  /** Empties `debug`. */
  function clearDebug(): void {
    debug.value = []
  }

  /** Sets `terms`. */
  function setTerms(list: TermsEntry[]): void {
    terms.value = list
  }

  /** Notch, device description, and the stored device id or a new registration. */
  async function setDeviceInfo(info: DeviceInfo): Promise<void> {
    const notch = await nativeBridge.hasNotch()
    deviceInfo.value = { ...info }
    const storedId = await preferences.get(preferenceKeys.deviceInfoId)
    if (storedId !== null) {
      deviceInfoID.value = storedId
    } else {
      const answer = await registerDevice(deviceInfo.value)
      const id = answer?.status === 200 ? deviceIdOf(answer.data) : null
      if (id !== null) {
        deviceInfoID.value = id
        await preferences.set(preferenceKeys.deviceInfoId, id)
      }
    }
    setIosTab(notch?.value === true)
  }

  /** Stores "true" or "" under "TUTORIAL_COMPLETE". */
  async function completeOuterTutorial(value: string): Promise<void> {
    await preferences.set(preferenceKeys.tutorialComplete, value)
  }

  /** Stores the customer token in the secure store, then keeps it. */
  async function setToken(value: string): Promise<void> {
    await inOrder(preferenceKeys.customerToken, () => secureStore.set(preferenceKeys.customerToken, value))
    if (token.value !== value) session++
    token.value = value
  }

  /**
   * The stored customer token, "" when none. A token left in the plain preference store by an
   * earlier version moves to the secure store once. A secure store that cannot be read counts
   * as signed out.
   */
  async function readStoredToken(): Promise<string> {
    const key = preferenceKeys.customerToken
    let stored: string | null
    try {
      stored = await secureStore.get(key)
    } catch (failure) {
      console.error('secure store unreadable:', messageOf(failure))
      return ''
    }
    const legacy = await preferences.get(key)
    if (legacy !== null) {
      if (stored === null && legacy !== '') {
        try {
          await inOrder(key, () => secureStore.set(key, legacy))
          stored = legacy
        } catch (failure) {
          console.error('token could not be moved to the secure store:', messageOf(failure))
        }
      }
      // The plain copy goes either way: a secret must not stay in unencrypted storage.
      await preferences.remove(key)
    }
    return stored ?? ''
  }

  /** Stores the record's JSON (null for none), then keeps it. */
  async function setCustomerData(record: CustomerRecord | null): Promise<void> {
    await inOrder(preferenceKeys.customerData, () =>
      preferences.set(preferenceKeys.customerData, JSON.stringify(record ?? null)),
    )
    customerData.value = record
  }

  /** Refreshes the terms from the backend, else from the preference store. */
  async function loadTerms(report?: AnswerReport): Promise<void> {
    const answer = await fetchTerms()
    if (answer?.status === 200 && (Array.isArray(answer.data) || answer.data === '' || answer.data == null)) {
      const list = Array.isArray(answer.data) ? (answer.data as TermsEntry[]) : []
      setTerms(list)
      await inOrder(preferenceKeys.terms, () => preferences.set(preferenceKeys.terms, JSON.stringify(list)))
      return
    }
    if (!answered(answer)) noteUnanswered(report)
    const stored = await preferences.get(preferenceKeys.terms)
    if (stored === null || stored.trim() === '') {
      setTerms([])
      return
    }
    const parsed: unknown = JSON.parse(stored)
    setTerms(Array.isArray(parsed) ? (parsed as TermsEntry[]) : [])
  }

  /** Refreshes the customer record; a 401 clears the token but keeps the record. */
  async function loadCustomer(report?: AnswerReport): Promise<void> {
    console.log('loadCustomer')
    const sentIn = session
    const answer = await customerDetails()
    if (!answered(answer)) {
      noteUnanswered(report)
      return
    }
    if (sentIn !== session) return
    if (answer.status === 401) {
      await setToken('')
      setAuthenticated(false)
      return
    }
    // Only a record that names its customer replaces the stored one: an empty or nulled answer
    // would wipe the member's name, card and balance from every screen.
    if (answer.status !== 200 || !isRecord(answer.data) || contactIdOf(answer.data.customerId) === null) return
    const record = { ...answer.data } as CustomerRecord
    if (!Array.isArray(record.rewards)) record.rewards = []
    await setCustomerData(record)
    // A logout or a new sign-in while the record was being stored has the last word.
    if (sentIn !== session) return
    setAuthenticated(true)
    const id = contactIdOf(record.customerId)
    if (id !== null) await nativeBridge.setContact({ id })
  }

  /** Signs the customer out: token and record gone from memory and from storage. */
  async function logout(): Promise<void> {
    session++
    if (pushToken.value !== '') void deregisterPushToken(pushToken.value)
    nativeBridge.clearContact().catch((failure: unknown) => console.error('clearContact failed:', messageOf(failure)))
    setAuthenticated(false)
    setToken('').catch(() => undefined)
    setCustomerData(null).catch(() => undefined)
    try {
      await inOrder(preferenceKeys.customerToken, () => secureStore.remove(preferenceKeys.customerToken))
      await inOrder(preferenceKeys.customerData, () => preferences.remove(preferenceKeys.customerData))
    } finally {
      token.value = ''
      customerData.value = null
    }
  }

  /** Refreshes the home feed and its picture cache. */
  async function loadHomeImages(report?: AnswerReport): Promise<void> {
    const listAnswered = await refreshHomeImages(
      { deviceInfo: deviceInfo.value, setHomeImagesLoading, setHomeImages, pushDebug, clearDebug },
      { cache },
    )
    if (!listAnswered) noteUnanswered(report)
  }

  return {
    authenticated,
    homeDynamicImages,
    homeImagesLoading,
    customerData,
    token,
    pushToken,
    networkStatus,
    deviceInfoID,
    deviceInfo,
    iosTab,
    version,
    debug,
    terms,
    setHomeImagesLoading,
    setAuthenticated,
    setPushToken,
    setNetworkStatus,
    setIosTab,
    setHomeImages,
    pushDebug,
    clearDebug,
    setTerms,
    setDeviceInfo,
    completeOuterTutorial,
    setToken,
    readStoredToken,
    setCustomerData,
    loadTerms,
    loadCustomer,
    logout,
    loadHomeImages,
  }
})
