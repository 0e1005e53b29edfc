import type { ApiResponse } from '../../backend/types'
import { answered, failureText, genericFailure } from '../../backend/answers'

export { notifyFailure, notifyNoAnswer } from '../../components/notices'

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
