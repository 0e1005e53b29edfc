/**
 * Starts the member's session with a fresh token and loads their record. A record that cannot be
 * loaded does not undo the sign-in: the member screens refresh it themselves.
 */
export async function startSession(
  core: { setToken(token: string): Promise<void>; loadCustomer(): Promise<void> },
  token: string,
  after: string,
): Promise<void> {
  await core.setToken(token)
  try {
    await core.loadCustomer()
  } catch {
    console.error(`customer record could not be loaded after ${after}`)
  }
}
