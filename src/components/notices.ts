import type { QVueGlobals } from 'quasar'

/** What every screen says when the backend gave no answer at all (no connection, a time-out). */
export const noAnswerMessage = 'Failed to connect'

/**
 * A short negative notification. Never grouped with an earlier one of the same text: a fresh
 * notification is announced again to screen readers, a grouped one only grows a counter.
 */
export function notifyFailure($q: QVueGlobals, message: string): void {
  $q.notify({ type: 'negative', message, group: false })
}

/** Tells the member that an action got no answer, so a save that never arrived is not taken for one that did. */
export function notifyNoAnswer($q: QVueGlobals): void {
  notifyFailure($q, noAnswerMessage)
}
