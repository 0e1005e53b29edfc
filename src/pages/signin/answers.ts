import type { QVueGlobals } from 'quasar'
import type { ApiResponse } from '../../backend/types'

/** Shown when a refusal carries no message text of its own. */
export const fallbackFailureMessage = 'Something went wrong, please try again'

/**
 * True when no answer arrived. The client's stand-in response (status 0) for a request that
 * never reached the backend counts as no answer too.
 */
export function isNoAnswer(response: ApiResponse<unknown> | undefined): response is undefined {
  return response === undefined || response.status === 0
}

/** The backend's own message of a refusal, as it stands; a fixed text when the body holds none. */
export function failureMessage(response: ApiResponse<unknown>): string {
  const data = response.data
  return typeof data === 'string' && data.trim() !== '' ? data : fallbackFailureMessage
}

/**
 * A short negative notification. Never grouped with an earlier one of the same text: a fresh
 * notification is announced again to screen readers, a grouped one only grows a counter.
 */
export function notifyFailure($q: QVueGlobals, message: string): void {
  $q.notify({ type: 'negative', message, group: false })
}
