import { Device } from '@capacitor/device'
import type { DeviceInfo } from '../backend/types'

export type { DeviceInfo } from '../backend/types'

export const device = {
  /**
   * The device description the backend registers. Only these fields: the plugin also knows the
   * phone's user-given name, which is personal and not ours to send.
   */
  async getInfo(): Promise<DeviceInfo> {
    const info = await Device.getInfo()
    return {
      model: info.model,
      platform: info.platform,
      operatingSystem: info.operatingSystem,
      osVersion: info.osVersion,
      manufacturer: info.manufacturer,
      isVirtual: info.isVirtual,
      webViewVersion: info.webViewVersion,
    }
  },
}
