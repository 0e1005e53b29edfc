import { AppLauncher } from '@capacitor/app-launcher'

export const appLauncher = {
  /** Whether an installed app can open the link. Always true in a browser, where it means nothing. */
  async canOpenUrl(url: string): Promise<boolean> {
    const { value } = await AppLauncher.canOpenUrl({ url })
    return value
  },
  /** Hands the link to the phone; true when an app opened it. */
  async openUrl(url: string): Promise<boolean> {
    const { completed } = await AppLauncher.openUrl({ url })
    return completed
  },
}
