import { appLauncher } from '../../platform/appLauncher'
import { openWebAddress } from '../../components/webLinks'
import { androidStoreLink, androidStoreWebPage, iosStoreLink, iosStoreWebPage } from '../../settings'

/** The store app's link for the phone, and the web page to open when no store app takes it. */
export interface StoreLinks {
  storeLink: string
  webFallback: string
}

export interface StoreSettings {
  androidStoreLink: string
  androidStoreWebPage: string
  iosStoreLink: string
  iosStoreWebPage: string
}

const configuredStores: StoreSettings = { androidStoreLink, androidStoreWebPage, iosStoreLink, iosStoreWebPage }

/** Which store to send the member to; anything that is neither Android nor iOS gets the Play store's web page. */
export function storeLinksFor(platform: string, stores: StoreSettings = configuredStores): StoreLinks {
  if (platform === 'android') return { storeLink: stores.androidStoreLink, webFallback: stores.androidStoreWebPage }
  if (platform === 'ios') return { storeLink: stores.iosStoreLink, webFallback: stores.iosStoreWebPage }
  return { storeLink: stores.androidStoreWebPage, webFallback: stores.androidStoreWebPage }
}

export interface RateAppServices {
  launcher?: Pick<typeof appLauncher, 'canOpenUrl' | 'openUrl'>
  openWeb?: (url: string) => Promise<unknown>
  stores?: StoreSettings
}

/**
 * "RATE THIS APP": the store app when one can take the link, else the store's web page in the
 * in-app browser. A launcher that fails (no such plugin on this build, a refused scheme) counts
 * as "no store app", so the member still reaches the rating page.
 */
export async function rateApp(platform: string, services: RateAppServices = {}): Promise<void> {
  const launcher = services.launcher ?? appLauncher
  const openWeb = services.openWeb ?? openWebAddress
  const { storeLink, webFallback } = storeLinksFor(platform, services.stores)
  let handedOver = false
  try {
    if (await launcher.canOpenUrl(storeLink)) {
      await launcher.openUrl(storeLink)
      handedOver = true
    }
  } catch (failure) {
    console.error('store app could not be opened:', failure instanceof Error ? failure.message : String(failure))
  }
  if (!handedOver) await openWeb(webFallback)
}
