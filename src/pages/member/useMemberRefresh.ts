import { useQuasar } from 'quasar'
import { messageOf } from '../../backend/ApiClient'

export interface MemberRefreshOptions {
  /** Also show the failure's own message, in a plain notification after the error one. */
  withMessage?: boolean
}

export interface MemberRefresh {
  /** Runs the loads once; a failure is reported and the screen keeps what the store holds. */
  refresh(): Promise<void>
  /** QPullToRefresh's handler: the pull indicator stays until the loads have ended. */
  pulled(done: () => void): void
}

/**
 * The member screens' refresh: the store's load actions one after another, stopping at the
 * first that fails. Missing answers and error statuses are the actions' own business; only a
 * failure they raise reaches the member, as "unable to update".
 */
export function useMemberRefresh(load: () => Promise<void>, { withMessage = false }: MemberRefreshOptions = {}): MemberRefresh {
  const $q = useQuasar()

  async function refresh(): Promise<void> {
    try {
      await load()
    } catch (failure) {
      $q.notify({ type: 'negative', message: 'unable to update' })
      const message = messageOf(failure).trim()
      // A failure without words of its own adds nothing to "unable to update".
      if (withMessage && message !== '') $q.notify({ message })
    }
  }

  return {
    refresh,
    pulled(done) {
      void refresh().finally(done)
    },
  }
}
