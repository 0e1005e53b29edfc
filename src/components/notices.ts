import type { QVueGlobals } from 'quasar'
import { answered, failureText } from '../backend/answers'
import type { ApiResponse } from '../backend/types'

/** What every screen says when the backend gave no answer at all (no connection, a time-out). */
export const noAnswerMessage = 'Failed to connect'

/**
 * A short negative notification. Never grouped with an earlier one of the same text: a fresh
 * notification is announced again to screen readers, a grouped one only grows a counter (the
 * earlier one makes way for it, see notifications.ts).
 */
export function notifyFailure($q: QVueGlobals, message: string): void {
  $q.notify({ type: 'negative', message, group: false })
}

/** Tells the member that an action got no answer, so a save that never arrived is not taken for one that did. */
export function notifyNoAnswer($q: QVueGlobals): void {
  notifyFailure($q, noAnswerMessage)
}

/**
 * True when the backend accepted the action (status 200). Otherwise the member is told why it did
 * not go through, no answer at all or the backend's own words, and the answer is false.
 */
export function acceptedOrNotified<T>($q: QVueGlobals, answer: ApiResponse<T> | undefined): answer is ApiResponse<T> {
  if (!answered(answer)) {
    notifyNoAnswer($q)
    return false
  }
  if (answer.status !== 200) {
    $q.notify({ type: 'negative', message: failureText(answer.data) })
    return false
  }
  return true
}
