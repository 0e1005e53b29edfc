import { useQuasar } from 'quasar'
import { messageOf } from '../../backend/ApiClient'
import { notifyNoAnswer } from '../../components/notices'
import type { AnswerReport } from '../../state/core'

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
 * first that fails. Error statuses are the actions' own business; a failure they raise reaches
 * the member as "unable to update", and loads that got no answer at all as "Failed to connect"
 * (once, however many of them went unanswered), while the screen shows what is stored.
 */
export function useMemberRefresh(load: (report: AnswerReport) => Promise<void>, { withMessage = false }: MemberRefreshOptions = {}): MemberRefresh {
  const $q = useQuasar()

  async function refresh(): Promise<void> {
    const report: AnswerReport = {}
    try {
      await load(report)
    } catch (failure) {
      $q.notify({ type: 'negative', message: 'unable to update' })
      const message = messageOf(failure).trim()
      // A failure without words of its own adds nothing to "unable to update".
      if (withMessage && message !== '') $q.notify({ message })
      return
    }
    if (report.unanswered) notifyNoAnswer($q)
  }

  return {
    refresh,
    pulled(done) {
      void refresh().finally(done)
    },
  }
}
