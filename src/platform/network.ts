import { Network } from '@capacitor/network'
import type { NetworkStatus } from '../backend/types'

export type { NetworkStatus } from '../backend/types'

export interface Subscription {
  remove(): Promise<void>
}

export const network = {
  /** The phone's current connection. */
  async getStatus(): Promise<NetworkStatus> {
    const { connected, connectionType } = await Network.getStatus()
    return { connected, connectionType }
  },
  /** Calls the listener with the new status on every "networkStatusChange". */
  async onChange(listener: (status: NetworkStatus) => void): Promise<Subscription> {
    return Network.addListener('networkStatusChange', ({ connected, connectionType }) =>
      listener({ connected, connectionType }),
    )
  },
}
