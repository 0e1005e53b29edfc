export { answered, genericFailure, failureText as failureMessage } from '../../backend/answers'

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
