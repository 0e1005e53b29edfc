import type { ApiResponse } from '../../backend/types'

/** Status 0 is the client's stand-in for a request that never got an answer. */
export function answered(answer: ApiResponse | undefined): answer is ApiResponse {
  return answer !== undefined && answer.status !== 0
}

/** Shown when a failed answer carries no message text of its own. */
export const genericFailure = 'Something went wrong, please try again'

/** The backend writes its failure messages as text; anything else would read as gibberish. */
export function failureMessage(data: unknown): string {
  return typeof data === 'string' && data.trim() !== '' ? data : genericFailure
}

/**
 * Refreshes the customer record after a save the backend has confirmed. A phone-storage failure
 * here must not hide that the change was saved, so it is only logged.
 */
export async function reloadAfterSave(core: { loadCustomer(): Promise<void> }): Promise<void> {
  try {
    await core.loadCustomer()
  } catch (failure) {
    console.error('customer record not refreshed after saving:', failure instanceof Error ? failure.message : String(failure))
  }
}

/**
 * The stored sub-record that a save sends back with its edits. A damaged record (a text, a list,
 * null) counts as empty, so only the edited fields go rather than the pieces of a spread text.
 */
export function storedSubRecord<T extends object>(value: unknown): T {
  return (typeof value === 'object' && value !== null && !Array.isArray(value) ? value : {}) as T
}
