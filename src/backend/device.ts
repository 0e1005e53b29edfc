import { api, type ApiClient } from './ApiClient'
import type { ApiResponse, DeviceInfo } from './types'
import type { PushTokenBody } from './wire'

/** POST device-info/register: the description exactly as the phone gave it; a 200 answer's data is the new device id. */
export function registerDevice(deviceInfo: DeviceInfo, client: ApiClient = api): Promise<ApiResponse | undefined> {
  return client.post('device-info/register', deviceInfo, { timeout: 3000 })
}

/** POST /deregister-push-token; the answer is not read. */
export function deregisterPushToken(pushToken: string, client: ApiClient = api): Promise<ApiResponse | undefined> {
  return client.post('/deregister-push-token', { pushToken } satisfies PushTokenBody)
}
