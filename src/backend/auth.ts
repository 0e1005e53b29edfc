import { api, type ApiClient } from './ApiClient'
import type { ApiResponse } from './types'
import type { EmailBody, LoginBody, ResetPasswordBody, TokenAnswer, VerifyCodeBody } from './wire'

/** The customer token of a successful sign-in answer, or "" when the answer carries none. */
export function tokenFrom(response: ApiResponse<unknown> | undefined): string {
  if (!response || response.status !== 200) return ''
  const data = response.data
  if (typeof data !== 'object' || data === null) return ''
  const token = (data as { token?: unknown }).token
  return typeof token === 'string' ? token : ''
}

function normalisedEmail(email: string): string {
  return email.trim().toLowerCase()
}

/** POST /login; the login screen only trims the address. */
export function login(username: string, password: string, client: ApiClient = api): Promise<ApiResponse<TokenAnswer | string> | undefined> {
  return client.post('/login', { username: username.trim(), password } satisfies LoginBody)
}

/**
 * POST forgot-password/request. The forgotten-password screen sends the typed address trimmed
 * and in lower case; the already-registered screen passes `asGiven` to send its address unchanged.
 */
export function forgotPasswordRequest(
  email: string,
  { asGiven = false }: { asGiven?: boolean } = {},
  client: ApiClient = api,
): Promise<ApiResponse | undefined> {
  return client.post('forgot-password/request', { email: asGiven ? email : normalisedEmail(email) } satisfies EmailBody)
}

/** POST forgot-password/verify; a 200 answer's data is true when the code is right. */
export function forgotPasswordVerify(email: string, code: string, client: ApiClient = api): Promise<ApiResponse<boolean | string> | undefined> {
  return client.post('forgot-password/verify', { email: normalisedEmail(email), code: code.toLowerCase() } satisfies VerifyCodeBody)
}

/** POST forgot-password/reset; a 200 answer's data.token signs the customer in. */
export function forgotPasswordReset(
  email: string,
  code: string,
  password: string,
  client: ApiClient = api,
): Promise<ApiResponse<TokenAnswer | string> | undefined> {
  return client.post('forgot-password/reset', { email: normalisedEmail(email), code: code.toLowerCase(), password } satisfies ResetPasswordBody)
}
