/*
 * Checks which store address each platform gets and what happens when that address is handed over.
 * rateApp receives a fake launcher, a fake web opener and fixed addresses, so the tests see only
 * which of the two was called and with what.
 */
import { describe, expect, it, vi } from 'vitest'
import { rateApp, storeLinksFor, type StoreSettings } from './rateApp'

const stores: StoreSettings = {
  androidStoreLink: 'market://details?id=club.app',
  androidStoreWebPage: 'https://play.google.com/store/apps/details?id=club.app',
  iosStoreLink: 'itms-apps://apps.apple.com/app/id42',
  iosStoreWebPage: 'https://apps.apple.com/gb/app/id42',
}

/**
 * An Error makes canOpenUrl reject, which rateApp catches and treats like the answer false.
 */
function launcher(canOpen: boolean | Error) {
  return {
    canOpenUrl: vi.fn(async () => {
      if (canOpen instanceof Error) throw canOpen
      return canOpen
    }),
    openUrl: vi.fn(async () => true),
  }
}

describe('storeLinksFor', () => {
  // Platform names match exactly: 'IOS' falls through to the Play web page just as 'web' and the
  // empty name do.
  it.each([
    ['android', stores.androidStoreLink, stores.androidStoreWebPage],
    ['ios', stores.iosStoreLink, stores.iosStoreWebPage],
    ['web', stores.androidStoreWebPage, stores.androidStoreWebPage],
    ['', stores.androidStoreWebPage, stores.androidStoreWebPage],
    ['IOS', stores.androidStoreWebPage, stores.androidStoreWebPage],
  ])('picks the store of platform %j', (platform, storeLink, webFallback) => {
    expect(storeLinksFor(platform, stores)).toEqual({ storeLink, webFallback })
  })
})

describe('rateApp', () => {
  it.each([
    ['android', stores.androidStoreLink],
    ['ios', stores.iosStoreLink],
  ])('hands the %s store link to the store app when one can open it, and opens no web page', async (platform, link) => {
    const apps = launcher(true)
    const openWeb = vi.fn(async () => true)
    await rateApp(platform, { launcher: apps, openWeb, stores })
    expect(apps.canOpenUrl).toHaveBeenCalledWith(link)
    expect(apps.openUrl).toHaveBeenCalledWith(link)
    expect(openWeb).not.toHaveBeenCalled()
  })

  it.each([
    ['no store app is installed', false],
    ['the launcher fails', new Error('not implemented')],
  ])('opens the web page in the in-app browser when %s', async (_case, canOpen) => {
    const apps = launcher(canOpen)
    const openWeb = vi.fn(async () => true)
    // rateApp logs a launcher failure, so the log is silenced for the rejecting case.
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    await rateApp('ios', { launcher: apps, openWeb, stores })
    expect(apps.openUrl).not.toHaveBeenCalled()
    expect(openWeb).toHaveBeenCalledWith(stores.iosStoreWebPage)
  })

  it('sends another platform to the Play store web page, not to an iOS or market link', async () => {
    const apps = launcher(false)
    const openWeb = vi.fn(async () => true)
    await rateApp('web', { launcher: apps, openWeb, stores })
    // For this platform both links are the same address: the launcher is asked about it first, and
    // after its false the web opener gets it.
    expect(apps.canOpenUrl).toHaveBeenCalledWith(stores.androidStoreWebPage)
    expect(openWeb).toHaveBeenCalledWith(stores.androidStoreWebPage)
  })
})
