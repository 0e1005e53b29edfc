import type { ApiResponse } from './types'

/**
 * True when the backend answered at all. The client stands in a status-0 response for a request
 * that never got an answer; screens treat that exactly like no response.
 */
export function answered<T>(answer: ApiResponse<T> | undefined): answer is ApiResponse<T> {
  return answer !== undefined && answer.status !== 0
}

/** Shown when a failed answer carries no message text of its own. */
export const genericFailure = 'Something went wrong, please try again'

/** The backend words its failures as plain text; anything else is not fit to show to a shopper. */
export function failureText(data: unknown): string {
  return typeof data === 'string' && data.trim() !== '' ? data : genericFailure
}
