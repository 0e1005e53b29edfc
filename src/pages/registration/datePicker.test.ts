/*
 * Pins the date picker's logic without mounting a component: its option lists, how a stored date
 * fills it, how a change of month corrects the day, and the date text it hands back. The rows
 * build plain states with picked, or from a stored text, and judge them by the selected parts and
 * by pickerValue. DD, MM and YYYY are ordinary entries of the lists, and one of them left selected
 * makes the value empty.
 */
import { describe, expect, it } from 'vitest'
import {
  dayOptions,
  emptyPicker,
  monthEntries,
  pickerValue,
  prefilledPicker,
  withMonth,
  yearOptions,
  type PickerState,
} from './datePicker'

/**
 * Also finds the placeholder entry 'MM'. The name must match an entry exactly, or the result is
 * undefined.
 */
const month = (name: string) => monthEntries.find((entry) => entry.name === name)!
const picked = (day: string, monthName: string, year: string): PickerState => ({ day, month: month(monthName), year })
const shown = ({ day, month: m, year }: PickerState) => [day, m.name, year]

describe('the option lists', () => {
  it('offers DD and 1 to 31, MM and the twelve months in order, YYYY and 1900 to 2021', () => {
    // 32 is the placeholder plus 31 days, so the index equals the day number.
    expect(dayOptions).toHaveLength(32)
    expect([dayOptions[0], dayOptions[1], dayOptions[9], dayOptions[31]]).toEqual(['DD', '1', '9', '31'])
    expect(monthEntries.map((m) => `${m.name}=${m.number}`)).toEqual([
      'MM=0', 'January=1', 'February=2', 'March=3', 'April=4', 'May=5', 'June=6',
      'July=7', 'August=8', 'September=9', 'October=10', 'November=11', 'December=12',
    ])
    // 123 is the placeholder plus the 122 years from 1900 to 2021, both included.
    expect(yearOptions).toHaveLength(123)
    expect([yearOptions[0], yearOptions[1], yearOptions.at(-1)]).toEqual(['YYYY', '1900', '2021'])
    expect(yearOptions).not.toContain('2022')
  })
})

describe('pre-fill from the stored date', () => {
  // Only a text of three parts fills the selects. The day is shown as stored, '07' or '7', while
  // the value is padded: '1985-3-7' gives '1985-03-07'.
  it.each([
    ['', ['DD', 'MM', 'YYYY'], ''],
    [null, ['DD', 'MM', 'YYYY'], ''],
    [undefined, ['DD', 'MM', 'YYYY'], ''],
    ['1985-03', ['DD', 'MM', 'YYYY'], ''],
    ['1985-03-07-01', ['DD', 'MM', 'YYYY'], ''],
    ['2000-02-29', ['29', 'February', '2000'], '2000-02-29'],
    ['1985-03-07', ['07', 'March', '1985'], '1985-03-07'],
    ['1985-3-7', ['7', 'March', '1985'], '1985-03-07'],
    // A stored 31 April counts as a month change to April.
    ['1990-04-31', ['30', 'April', '1990'], '1990-04-30'],
    ['1999-02-30', ['28', 'February', '1999'], '1999-02-28'],
    ['1900-02-30', ['29', 'February', '1900'], '1900-02-29'],
    // Year outside the list and a month that names none: shown as they come, no date handed back.
    ['1850-06-15', ['15', 'June', '1850'], '1850-06-15'],
    ['1985-13-07', ['07', 'MM', '1985'], ''],
  ])('%j opens as %j and hands back %j', (stored, selects, value) => {
    const state = prefilledPicker(stored)
    expect(shown(state)).toEqual(selects)
    expect(pickerValue(state)).toBe(value)
  })
})

describe('the value handed back', () => {
  // Single-digit days and months are padded to two digits, and one placeholder is enough to give
  // the empty text.
  it.each([
    [picked('7', 'March', '1985'), '1985-03-07'],
    [picked('31', 'December', '2021'), '2021-12-31'],
    [picked('DD', 'March', '1985'), ''],
    [picked('7', 'MM', '1985'), ''],
    [picked('7', 'March', 'YYYY'), ''],
    [emptyPicker(), ''],
  ])('%j gives %j', (state, value) => {
    expect(pickerValue(state)).toBe(value)
  })
})

describe('the day correction on a month change', () => {
  // Each row gives the day and the value after the change. February's limit depends on the chosen
  // year: 30 becomes 28 for 1999, and also while the year is still YYYY, where the value stays
  // empty.
  it.each([
    ['31 January 1990 to April', picked('31', 'January', '1990'), 'April', ['30', '1990-04-30']],
    ['31 to June', picked('31', 'May', '1990'), 'June', ['30', '1990-06-30']],
    ['31 to September', picked('31', 'May', '1990'), 'September', ['30', '1990-09-30']],
    ['31 to November', picked('31', 'May', '1990'), 'November', ['30', '1990-11-30']],
    ['30 to April stays', picked('30', 'May', '1990'), 'April', ['30', '1990-04-30']],
    ['29 March 2000 to February keeps 29', picked('29', 'March', '2000'), 'February', ['29', '2000-02-29']],
    ['30 March 1999 to February', picked('30', 'March', '1999'), 'February', ['28', '1999-02-28']],
    ['30 March without year to February', picked('30', 'March', 'YYYY'), 'February', ['28', '']],
    ['30 March 1900 to February: 1900 counts as a leap year', picked('30', 'March', '1900'), 'February', ['29', '1900-02-29']],
    ['28 to February untouched', picked('28', 'March', '1999'), 'February', ['28', '1999-02-28']],
    ['31 to a 31-day month untouched', picked('31', 'January', '1990'), 'March', ['31', '1990-03-31']],
    ['no day chosen', picked('DD', 'January', '1990'), 'February', ['DD', '']],
    ['back to the month placeholder', picked('31', 'January', '1990'), 'MM', ['31', '']],
  ])('%s', (_name, state, monthName, [day, value]) => {
    const next = withMonth(state, month(monthName))
    expect(next.day).toBe(day)
    expect(pickerValue(next)).toBe(value)
  })

  it('corrects nothing when the day or year changes after the month', () => {
    // Only a month change corrects: 31 February and 29 February 1999 can still be chosen.
    const february = withMonth(picked('1', 'January', '1999'), month('February'))
    // Spreading a new day over the state bypasses withMonth, so 31 stays beside February.
    expect(pickerValue({ ...february, day: '31' })).toBe('1999-02-31')
    const leap = withMonth(picked('29', 'January', '2000'), month('February'))
    expect(pickerValue({ ...leap, year: '1999' })).toBe('1999-02-29')
  })
})
