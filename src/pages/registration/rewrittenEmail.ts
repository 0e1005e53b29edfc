import type { RuleAnswer } from '../../components/rules'

type InputValue = string | null | undefined

export interface RewrittenEmailRule {
  /** The availability rule to put in the input's rules. */
  rule: (value: InputValue) => RuleAnswer | Promise<RuleAnswer>
  /**
   * Call with the address as typed and as the screen rewrote it (trimmed, lower case), after it
   * passed its rules and before the input shows the rewrite.
   */
  rewrote: (typed: string, shown: string) => void
}

/**
 * The availability check of an e-mail input whose screen rewrites an accepted address. The input
 * checks its rules again when its value changes, and that change alone would ask the backend
 * about the lower-cased address, which was never typed. That one check is answered from the
 * accepted one; any later check, and any other text, goes to the backend again.
 */
export function rewrittenEmailRule(check: (value: InputValue) => Promise<RuleAnswer>): RewrittenEmailRule {
  let accepted: string | null = null
  return {
    rule(value) {
      if (accepted !== null && value === accepted) {
        accepted = null
        return true
      }
      accepted = null
      return check(value)
    },
    rewrote(typed, shown) {
      accepted = shown === typed ? null : shown
    },
  }
}
