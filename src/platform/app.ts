import { App } from '@capacitor/app'
import type { Subscription } from './network'

/** The version this build carries; the browser has no store metadata to ask. */
export const bundledVersion = '1.15.1'

export const app = {
  /** Calls the handler when the phone's back button is pressed (Android). */
  async onBackButton(handler: (canGoBack: boolean) => void): Promise<Subscription> {
    return App.addListener('backButton', ({ canGoBack }) => handler(canGoBack))
  },
  /** Sends the app to the background, as the phone does when back is pressed on its first screen (Android). */
  async minimize(): Promise<void> {
    await App.minimizeApp()
  },
  /** Calls the handler when the app comes to the foreground (true) or leaves it (false). */
  async onStateChange(handler: (isActive: boolean) => void): Promise<Subscription> {
    return App.addListener('appStateChange', ({ isActive }) => handler(isActive))
  },
  /** The installed app's version, or the bundled one where the platform cannot tell. */
  async getVersion(): Promise<string> {
    try {
      const { version } = await App.getInfo()
      return version || bundledVersion
    } catch {
      return bundledVersion
    }
  },
}
