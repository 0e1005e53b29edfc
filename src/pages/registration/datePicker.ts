// The rules of the birthday picker's three selects: what they offer, how a stored date fills
// them, how a month change corrects the day, and the date they hand back.

export const dayPlaceholder = 'DD'
export const yearPlaceholder = 'YYYY'

export interface MonthEntry {
  /** What the select shows. */
  name: string
  /** 1 to 12; 0 for the placeholder. */
  number: number
}

export const monthPlaceholder: MonthEntry = { name: 'MM', number: 0 }

export const monthEntries: readonly MonthEntry[] = [
  monthPlaceholder,
  ...['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'].map(
    (name, index) => ({ name, number: index + 1 }),
  ),
]

export const dayOptions: readonly string[] = [dayPlaceholder, ...Array.from({ length: 31 }, (_, i) => String(i + 1))]

// A fixed list: it does not follow the current year.
export const firstYear = 1900
export const lastYear = 2021
export const yearOptions: readonly string[] = [
  yearPlaceholder,
  ...Array.from({ length: lastYear - firstYear + 1 }, (_, i) => String(firstYear + i)),
]

export interface PickerState {
  day: string
  month: MonthEntry
  year: string
}

export function emptyPicker(): PickerState {
  return { day: dayPlaceholder, month: monthPlaceholder, year: yearPlaceholder }
}

const thirtyDayMonths = new Set([4, 6, 9, 11])

/**
 * The day after the month changed. Only a month change corrects: February takes 29 in a year
 * divisible by 4 (that is the whole rule, so 1900 counts as a leap year) and 28 otherwise, also
 * when no year is chosen; the 30-day months turn a 31 into 30.
 */
export function correctedDay(state: PickerState): string {
  const { day, month, year } = state
  if (day === dayPlaceholder || month.number === 0) return day
  const dayNumber = Number(day)
  if (month.number === 2 && dayNumber > 28) {
    const leap = year !== yearPlaceholder && Number(year) % 4 === 0
    return leap ? '29' : '28'
  }
  if (thirtyDayMonths.has(month.number) && dayNumber === 31) return '30'
  return day
}

/** The state after the member picked a month. */
export function withMonth(state: PickerState, month: MonthEntry): PickerState {
  const next = { ...state, month }
  return { ...next, day: correctedDay(next) }
}

function twoDigits(text: string): string {
  return text.length === 1 ? `0${text}` : text
}

/** The date the picker hands back: "" while any select shows its placeholder, else YYYY-MM-DD. */
export function pickerValue({ day, month, year }: PickerState): string {
  if (day === dayPlaceholder || month.number === 0 || year === yearPlaceholder) return ''
  return `${year}-${twoDigits(String(month.number))}-${twoDigits(day)}`
}

/**
 * Fills the selects from a stored date, as year, month number and day. Year and day are taken as
 * stored (a stored 05 stays 05); the month is the entry whose number the middle part gives. A
 * middle part that names no month leaves the month placeholder. The fill counts as a month
 * change, so a stored 31 April opens as 30 April.
 */
export function prefilledPicker(value: string | null | undefined): PickerState {
  if (typeof value !== 'string' || value === '') return emptyPicker()
  const parts = value.split('-')
  if (parts.length !== 3) return emptyPicker()
  const [year, monthPart, day] = parts
  const month = monthEntries.find((entry) => entry.number !== 0 && entry.number === Number.parseInt(monthPart, 10)) ?? monthPlaceholder
  // An empty part cannot be shown or sent as a date; it counts as never chosen.
  return withMonth({ day: day || dayPlaceholder, month, year: year || yearPlaceholder }, month)
}
