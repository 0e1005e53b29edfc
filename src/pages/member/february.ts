export interface FebruaryNotice {
  /** Show the "stamps are valid until" banner. */
  show: boolean
  /** The year the banner names ("28 Feb" and this). */
  year: number
}

/**
 * The stamps-expiry reminder: the year is the phone's local one, the window is February of that
 * year in UTC. The banner always says "28 Feb", even in a leap year.
 */
export function februaryNotice(now: Date): FebruaryNotice {
  const year = now.getFullYear()
  const instant = now.getTime()
  const show = instant >= Date.UTC(year, 1, 1) && instant < Date.UTC(year, 2, 1)
  return { show, year }
}
