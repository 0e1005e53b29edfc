import { Browser } from '@capacitor/browser'

export const browser = {
  /** Opens a web address in the in-app browser over the app. */
  async open(url: string): Promise<void> {
    await Browser.open({ url })
  },
}
