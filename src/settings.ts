// Deployment settings. Each comes from a VITE_* variable at build time; the defaults
// suit a local run against the demo backend. `.env.example` lists them all.

// Scripts run outside the bundler (benchmarks under tsx) have no import.meta.env: defaults apply there.
const env: Record<string, string | undefined> = (import.meta as { env?: Record<string, string | undefined> }).env ?? {}

function setting(name: string, fallback: string): string {
  const value = env[name]
  return value === undefined || value.trim() === '' ? fallback : value.trim()
}

/** An on/off setting: "0", "false", "no" and "off" turn it off, anything else on. */
function flag(name: string, fallback: boolean): boolean {
  const value = env[name]?.trim().toLowerCase()
  return value === undefined || value === '' ? fallback : !['0', 'false', 'no', 'off'].includes(value)
}

/** Base URL of the club backend; request paths are joined to it with one slash. */
export const apiBaseUrl: string = setting('VITE_API_BASE_URL', 'http://127.0.0.1:3000/')

/** The https prefix of the club's deep links (host and a slash), e.g. "https://link.example/inner-card". */
export const deepLinkPrefix: string = setting('VITE_DEEP_LINK_PREFIX', 'https://app.corsendy.example/')

/** Scheme and host of the retailer's public web site; pages are this plus a path such as "/contactus/". */
export const retailerSiteBase: string = setting('VITE_RETAILER_SITE_BASE', 'https://www.corsendy.example')

/** The retailer's social-network pages. */
export const facebookPage: string = setting('VITE_FACEBOOK_PAGE', 'https://www.facebook.com/corsendy')
export const twitterPage: string = setting('VITE_TWITTER_PAGE', 'https://twitter.com/corsendy')
export const instagramPage: string = setting('VITE_INSTAGRAM_PAGE', 'https://www.instagram.com/corsendy/')
export const tiktokPage: string = setting('VITE_TIKTOK_PAGE', 'https://www.tiktok.com/@corsendy')

/** The app's package id on Google Play and its id on the App Store. */
export const androidPackageId: string = setting('VITE_ANDROID_PACKAGE_ID', 'com.corsendytandivo.club')
export const iosAppStoreId: string = setting('VITE_IOS_APP_STORE_ID', '1234567890')

/** "RATE THIS APP" on Android: the Play store app's link, and the store's web page as fallback. */
export const androidStoreLink: string = setting('VITE_ANDROID_STORE_LINK', `market://details?id=${androidPackageId}`)
export const androidStoreWebPage: string = setting(
  'VITE_ANDROID_STORE_WEB_PAGE',
  `https://play.google.com/store/apps/details?id=${androidPackageId}`,
)

/** "RATE THIS APP" on iOS: the App Store app's link, and the UK store's web page as fallback. */
export const iosStoreLink: string = setting('VITE_IOS_STORE_LINK', `itms-apps://apps.apple.com/app/id${iosAppStoreId}`)
export const iosStoreWebPage: string = setting('VITE_IOS_STORE_WEB_PAGE', `https://apps.apple.com/gb/app/id${iosAppStoreId}`)

/** The date until which the current stamps are valid, as the stamps screen prints it. */
export const stampsValidUntil: string = setting('VITE_STAMPS_VALID_UNTIL', '28th February 2026')

/**
 * The card screen's "Add to Apple Wallet" (iOS) and "Save to Google Wallet" (Android) buttons. The
 * club's backend must offer the `wallet-pass` call for them (see the README); while it answers 404
 * the buttons stay hidden anyway.
 */
export const walletPasses: boolean = flag('VITE_WALLET_PASSES', true)
