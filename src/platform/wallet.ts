import { Capacitor } from '@capacitor/core'
import type { WalletKind } from '../backend/types'
import { appLauncher } from './appLauncher'

export type { WalletKind } from '../backend/types'

export const wallet = {
  /** The phone's wallet: Apple Wallet on iOS, Google Wallet on Android, none in a browser. */
  kind(): WalletKind | null {
    const platform = Capacitor.getPlatform()
    return platform === 'ios' ? 'apple' : platform === 'android' ? 'google' : null
  },
  /**
   * Opens a pass link in the phone's own browser (Safari, the default browser on Android): only
   * there does a .pkpass answer reach Apple Wallet and Google's save page reach Google Wallet; the
   * in-app browser and the web view keep both to themselves. True when the phone took the link.
   */
  async openPassLink(url: string): Promise<boolean> {
    return appLauncher.openUrl(url)
  },
}
