import type { QVueGlobals } from 'quasar'
import type { ApiResponse } from '../../backend/types'
import { answered, failureText, genericFailure } from '../../backend/answers'

/** Shown when a refusal carries no message text of its own. */
export const fallbackFailureMessage = genericFailure

/** True when no answer arrived (the client's status-0 stand-in included). */
export function isNoAnswer(response: ApiResponse<unknown> | undefined): response is undefined {
  return !answered(response)
}

/** The backend's own message of a refusal, as it stands; a fixed text when the body holds none. */
export function failureMessage(response: ApiResponse<unknown>): string {
  return failureText(response.data)
}

/**
 * A short negative notification. Never grouped with an earlier one of the same text: a fresh
 * notification is announced again to screen readers, a grouped one only grows a counter.
 */
export function notifyFailure($q: QVueGlobals, message: string): void {
  $q.notify({ type: 'negative', message, group: false })
}
