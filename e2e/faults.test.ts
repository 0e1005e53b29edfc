/*
 * Drives the app in a browser while chosen backend calls are made to fail, and judges what the
 * member then sees and what stays stored. Most blocks bring one phone to a screen and hand cells()
 * a plan, which becomes one test per fault. Each test goes through runCell(), which snapshots the
 * page, injects the fault, starts the call, waits for quiet and snapshots again. common() and the
 * plan's judge turn the result into a list of problems, empty for a pass. Cells of a block that
 * share a phone rely on running in order and on the screen being put back between them.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { DEMO_CARD_HOLDER, DEMO_MEMBER } from '../server/demoData.ts'
import { API_URL, expectNoA11yViolations, latestCode, launchBrowser, newPhonePage, openApp, PREFS_PREFIX, resetDemo, type PhonePage } from './support/harness.ts'
import { answerPictures, answerWith, faultKinds, injectFault, type CallTarget, type FaultKind } from './support/faults.ts'
import { demoMemberToken, expectNoSecretsInConsole, returningMemberPrefs } from './support/console.ts'

// Every backend call of the app, answered in every broken way: no answer, an answer that never
// comes, an error page, a body that is not JSON and JSON of the wrong shape. For each, the
// screen shows what it should (or stays usable), its busy state ends, nothing typed is lost,
// nothing stored is damaged and nothing is thrown. The outcome of every cell goes to a table
// (e2e/artifacts/fault-table.md).

const root = fileURLToPath(new URL('..', import.meta.url))
/**
 * The token's full localStorage key. It has a prefix of its own, so storage() reads it apart from
 * the keys under PREFS_PREFIX.
 */
const SECURE_TOKEN = 'capacitor-storage_CUSTOMER_TOKEN'
/**
 * What a value that is not there, a failed sum or a whole object turns into when it is put into a
 * text. The word boundaries find "NaN" in "£NaN" but not in "NaNcy". There is no g flag, so test()
 * and exec() can follow each other without carrying a position over.
 */
const madeUp = /\bundefined\b|\bNaN\b|\[object Object\]/

// ---- What a cell observes ----------------------------------------------------------------

interface Observed {
  /** Notifications and dialog texts that appeared. */
  shown: string[]
  /** The hash path the app ended on. */
  hash: string
  /**
   * The result of settle(): false when its time ran out, or when a spinner was visible again after
   * its last pause.
   */
  busyEnded: boolean
  /** A busy indicator showed while the answer was held back (hang only). */
  busyWhileHanging?: boolean
  /** Input values before and after. */
  typedBefore: string[]
  typedAfter: string[]
  /**
   * Stored texts by short key name, with null for a key that is not stored. Both snapshots must
   * come from storage(), so that they hold the same keys and can be compared one by one.
   */
  storageBefore: Record<string, string | null>
  storageAfter: Record<string, string | null>
  /**
   * Messages of the page errors thrown during this cell only; runCell() cuts off those of earlier
   * cells on the same phone.
   */
  errors: string[]
  bodyText: string
  /** Messages under the inputs on screen at the end. */
  alerts: string[]
}

interface Row {
  call: string
  fault: FaultKind
  /**
   * The text from describeOutcome(), or the start-up block's own summary, with any problems added
   * after " -- ".
   */
  outcome: string
  verdict: 'ok' | 'FAULT'
}
/**
 * Filled in the order in which cells finish and written out by the afterAll below. A cell that
 * throws before its row is recorded leaves no entry.
 */
const rows: Row[] = []

/**
 * Collects the texts of notifications and dialogs as they appear, from before the app starts.
 * A repeated notification is merged into the one on screen (its count goes up), so changes
 * inside a notification count as showing it again.
 */
const watchMessages = () => {
  // This function runs inside the page as an init script, so it can use nothing from this module.
  // The array is its only way out: takeShown() reads it through window.__shown.
  const seen: string[] = []
  Object.defineProperty(window, '__shown', { value: seen })
  const selector = '.q-notification, [role="dialog"], [role="alert"]'
  const observer = new MutationObserver((mutations) => {
    // A set, because one batch of changes often touches the same message several times, and it
    // should be listed once per batch.
    const found = new Set<HTMLElement>()
    for (const mutation of mutations) {
      for (const node of mutation.addedNodes) {
        // An added node may be plain text, which has no closest(). Its parent is taken instead,
        // and that is how a new count inside a notification leads back to the notification.
        const el = node instanceof HTMLElement ? node : node.parentElement
        if (!el) continue
        // Looks both ways: upwards for a message that encloses the change, and below it for
        // messages that came in as part of a larger added piece.
        const around = el.closest<HTMLElement>(selector)
        if (around) found.add(around)
        for (const inner of el.querySelectorAll<HTMLElement>(selector)) found.add(inner)
      }
    }
    // Read 50 ms later, so that text put in just after the element was inserted is included.
    // textContent is the fallback when innerText is empty, as it is for an element that holds text
    // but shows none.
    for (const el of found) setTimeout(() => seen.push((el.innerText || el.textContent || '').trim()), 50)
  })
  // The init script runs before the document has a body, so observing has to wait for this event.
  document.addEventListener('DOMContentLoaded', () => observer.observe(document.body, { subtree: true, childList: true }))
}

/**
 * Hands over the collected messages and empties the list in the page, so that each message is
 * reported once, to the cell that was running. runCell() also calls it at its start, only to throw
 * away what earlier steps left behind. Blank texts are dropped.
 */
async function takeShown(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const list = (window as unknown as { __shown: string[] }).__shown
    return list.splice(0).filter((text) => text !== '')
  })
}

/**
 * Reads the inputs in document order. Two lists are equal only when the same number of inputs hold
 * the same values in the same places, so leaving the screen usually shows as a change too.
 * Checkboxes and radio buttons are left out because their value does not tell whether they are
 * ticked.
 */
async function typed(page: Page): Promise<string[]> {
  return page.locator('input:not([type="checkbox"]):not([type="radio"]), textarea').evaluateAll((inputs) => inputs.map((i) => (i as HTMLInputElement).value))
}

const storedKeys = ['CUSTOMER_DATA', 'terms', 'HOME_DYNAMIC_IMAGES', 'DEVICE_INFO_ID', 'username', 'TUTORIAL_COMPLETE']

async function storage(page: Page): Promise<Record<string, string | null>> {
  // The inner function runs in the page and sees none of this module's names, so the keys and
  // prefixes travel as its one argument.
  return page.evaluate(
    ({ keys, prefix, tokenKey }) => {
      // The token is filed under a short name like the others, so that a judge can pass
      // 'CUSTOMER_TOKEN' to storageKept() without knowing its real key.
      const snapshot: Record<string, string | null> = { CUSTOMER_TOKEN: localStorage.getItem(tokenKey) }
      for (const key of keys) snapshot[key] = localStorage.getItem(prefix + key)
      return snapshot
    },
    { keys: storedKeys, prefix: PREFS_PREFIX, tokenKey: SECURE_TOKEN },
  )
}

/**
 * A single glance at this moment, with no waiting; settle() does the repeating. Spinners that are
 * in the page but hidden do not count.
 */
async function busy(page: Page): Promise<boolean> {
  return (await page.locator('.q-spinner:visible').count()) > 0
}

/** Backend requests of each page that have not finished yet. */
const pending = new WeakMap<Page, Set<string>>()

/**
 * Keeps the page's set of open backend calls up to date for settle(). It must be called before the
 * app opens, or the first requests go uncounted. The map is weak, so it does not hold on to pages
 * that are closed.
 */
function trackRequests(page: Page): void {
  const open = new Set<string>()
  pending.set(page, open)
  const key = (r: { url(): string; method(): string }) => `${r.method()} ${r.url()}`
  page.on('request', (r) => {
    // CORS preflights are sent by the browser and not by the app, so they are not counted as calls
    // of their own.
    if (r.url().startsWith(API_URL) && r.method() !== 'OPTIONS') open.add(key(r))
  })
  page.on('requestfinished', (r) => open.delete(key(r)))
  // A request that is aborted ends with this event and not with requestfinished. Without this line
  // a refused call would count as open until settle() ran out of time.
  page.on('requestfailed', (r) => open.delete(key(r)))
}

/** Waits until no backend request is open and no busy indicator shows (at most 12 s), then a moment for the last messages. */
async function settle(page: Page): Promise<boolean> {
  const until = Date.now() + 12000
  // Gives the action a moment to send its request. Otherwise a page that has not begun its call
  // yet could pass as settled.
  await page.waitForTimeout(60)
  for (;;) {
    // Both conditions are needed: a spinner may outlast its request, and a request may run without
    // a spinner. A page that trackRequests() was not called for counts as having none open.
    if ((pending.get(page)?.size ?? 0) === 0 && !(await busy(page))) break
    if (Date.now() > until) return false
    await page.waitForTimeout(50)
  }
  // This pause is longer than the 50 ms after which watchMessages() reads a text, so a message
  // that comes with the last answer is in the list before it is taken. The spinner is then checked
  // once more, in case a follow-up step brought it back.
  await page.waitForTimeout(130)
  return !(await busy(page))
}

// ---- One cell ----------------------------------------------------------------------------

interface CellPlan {
  call: string
  target: CallTarget
  fault: FaultKind
  /** A good answer's body: the shapes are made from it. */
  sample: unknown
  /** Starts the call (press the button, open the screen ...). */
  act: (phone: PhonePage) => Promise<void>
  /** How long the app itself waits before it gives up (the 3 s calls); others are released after 1.5 s. */
  selfTimeout?: boolean
  /** Problems with what was observed; empty when the outcome is right. */
  judge: (o: Observed, fault: FaultKind) => string[]
  /** Puts the screen back for the next cell (close dialogs, go back ...). */
  after?: (phone: PhonePage, o: Observed) => Promise<void>
}

/**
 * Puts an observation into one line for the table and for the assertion message; nothing is judged
 * here. A refused sign-in that leaves everything in place reads: shows "Failed to connect"; on
 * #/login; busy ends; typed kept; storage unchanged.
 */
function describeOutcome(o: Observed): string {
  const parts: string[] = []
  // Line breaks and runs of spaces become single spaces and each text is cut to 60 characters, so
  // that a long dialog still fits a table cell.
  parts.push(o.shown.length ? `shows "${o.shown.map((s) => s.replace(/\s+/g, ' ').slice(0, 60)).join('" + "')}"` : 'no message')
  parts.push(`on ${o.hash}`)
  if (o.alerts.length) parts.push(`under the inputs "${o.alerts.join('" + "').slice(0, 80)}"`)
  // Undefined means that the busy mark was not looked at, as for the faults other than a hang, and
  // then nothing is said about it.
  if (o.busyWhileHanging !== undefined) parts.push(o.busyWhileHanging ? 'busy while waiting' : 'no busy mark while waiting')
  parts.push(o.busyEnded ? 'busy ends' : 'STILL BUSY')
  parts.push(JSON.stringify(o.typedBefore) === JSON.stringify(o.typedAfter) ? 'typed kept' : 'typed changed')
  const changed = Object.keys(o.storageBefore).filter((k) => o.storageBefore[k] !== o.storageAfter[k])
  parts.push(changed.length ? `stored ${changed.join(', ')} changed` : 'storage unchanged')
  if (o.errors.length) parts.push(`ERRORS: ${o.errors.join('; ').slice(0, 120)}`)
  return parts.join('; ')
}

/** Problems every cell shares: nothing thrown, nothing made up, the busy state over. */
function common(o: Observed): string[] {
  const problems: string[] = []
  if (o.errors.length) problems.push(`uncaught: ${o.errors.join('; ')}`)
  if (!o.busyEnded) problems.push('busy state never ended')
  if (madeUp.test(o.bodyText)) problems.push(`shows a made-up value: ${madeUp.exec(o.bodyText)?.[0]}`)
  if (o.shown.some((s) => madeUp.test(s))) problems.push('a message shows a made-up value')
  for (const key of Object.keys(o.storageAfter)) {
    const value = o.storageAfter[key]
    // The whole stored text has to be one of these words, which is what a careless conversion to
    // text leaves behind. CUSTOMER_DATA is exempt because "null" is valid JSON; it is checked by
    // parsing below.
    if (value !== null && /^(undefined|null|\[object Object\])$/.test(value) && key !== 'CUSTOMER_DATA') {
      problems.push(`${key} stored as ${value}`)
    }
  }
  // No record at all is no problem here, as phones that are not signed in have none. Judges that
  // need the record to stay ask storageKept() for it.
  if (o.storageAfter.CUSTOMER_DATA) {
    try {
      JSON.parse(o.storageAfter.CUSTOMER_DATA)
    } catch {
      problems.push('CUSTOMER_DATA no longer JSON')
    }
  }
  return problems
}

/**
 * Runs one plan from first snapshot to last. The order matters: old messages are thrown away and
 * the "before" values read while the page is still whole, and the fault is in place before act()
 * can send the call.
 */
async function runCell(phone: PhonePage, plan: CellPlan): Promise<Observed> {
  const { page } = phone
  await takeShown(page)
  // Page errors pile up for as long as the phone lives, so this count marks where the cell begins.
  // With 2 errors before and 3 after, only the third is reported.
  const errorsBefore = phone.pageErrors.length
  const typedBefore = await typed(page)
  const storageBefore = await storage(page)
  const handle = await injectFault(page, plan.target, plan.fault, { sample: plan.sample })
  let busyWhileHanging: boolean | undefined
  try {
    await plan.act(phone)
    // A held answer has to be let go here, or settle() would wait for it until its deadline. Plans
    // marked selfTimeout are left hanging, so that the app's own time limit has to end the call.
    if (plan.fault === 'hang' && !plan.selfTimeout) {
      // Leaves time for a spinner to come up before it is looked for. The finding goes into the
      // table; no check in these tests turns it into a problem.
      await page.waitForTimeout(700)
      busyWhileHanging = await busy(page)
      await handle.release()
    }
    const busyEnded = await settle(page)
    // The fields are filled one after the other, after settle(), so they describe the page once it
    // has come to rest.
    const observed: Observed = {
      shown: await takeShown(page),
      hash: new URL(page.url()).hash,
      busyEnded,
      busyWhileHanging,
      typedBefore,
      typedAfter: await typed(page),
      storageBefore,
      storageAfter: await storage(page),
      errors: phone.pageErrors.slice(errorsBefore).map((e) => e.message),
      bodyText: await page.evaluate(() => document.body.innerText),
      alerts: (await page.locator('.q-field [role="alert"]:visible').allInnerTexts()).map((t) => t.trim()).filter((t) => t !== ''),
    }
    return observed
  } finally {
    // Runs even when the action or a snapshot throws, so that the fault does not stay on a shared
    // phone and break the next cell. After a hang it is the second call on the same handle, so
    // release() has to bear being called twice.
    await handle.release()
  }
}

/** Known faults: the cell is expected to fail until the app is mended ("call fault" -> what goes wrong). */
const knownFaults = new Map<string, string>()
/**
 * The same for the start-up tests. They are keyed by the fault alone, since three calls are broken
 * together there.
 */
const knownStartFaults = new Map<FaultKind, string>()

/** Adds a cell's line to the table: its outcome and, when there are any, what went wrong. */
function recordRow(call: string, fault: FaultKind, outcome: string, problems: string[]): void {
  // With the problem "token changed", the outcome gets " -- token changed" at its end and the
  // verdict is FAULT; with an empty list the outcome stands as it is and the verdict is ok.
  rows.push({ call, fault, outcome: outcome + (problems.length ? ` -- ${problems.join('; ')}` : ''), verdict: problems.length ? 'FAULT' : 'ok' })
}

/**
 * Registers one test per fault while the tests are being collected. The phone does not exist at
 * that point, so it is passed as a function that is called only inside the test. The plan is a
 * function too, since its target, sample and judge may depend on the fault.
 */
function cells(
  call: string,
  faults: readonly FaultKind[],
  phoneOf: () => PhonePage,
  plan: (fault: FaultKind) => Omit<CellPlan, 'fault' | 'call'>,
): void {
  for (const fault of faults) {
    const known = knownFaults.get(`${call} ${fault}`)
    // it.fails passes only while the test body throws, so an entry has to leave knownFaults once
    // its cell works. The key is the call, a space and the fault, as in "/login hang".
    const test = known ? it.fails : it
    test(`${call} x ${fault}${known ? ` (known: ${known})` : ''}`, async () => {
      const phone = phoneOf()
      const p = plan(fault)
      const observed = await runCell(phone, { ...p, call, fault })
      const problems = [...common(observed), ...p.judge(observed, fault)]
      // Recorded before after() and the assertion, either of which may throw, so that a failing
      // cell still has its line in the table.
      recordRow(call, fault, describeOutcome(observed), problems)
      // The screen is put back before the assertion. A failed expect ends the test, and the next
      // cell would otherwise start from the wrong screen.
      await p.after?.(phone, observed)
      expect(problems, describeOutcome(observed)).toEqual([])
    })
  }
}

// ---- Judging helpers ---------------------------------------------------------------------

const unanswered = (fault: FaultKind) => fault === 'refused' || fault === 'hang'
/**
 * An error status of either body. Together with the helpers above and below it sorts the faults
 * into three groups that do not overlap, and judges ask for one of them rather than for single
 * faults.
 */
const errorStatus = (fault: FaultKind) => fault === 'status-500' || fault === 'status-500-json'
/**
 * Defined as the rest, so a kind added to faultKinds counts as an answer with status 200 unless it
 * is also named in one of the two helpers above.
 */
const answered200 = (fault: FaultKind) => !unanswered(fault) && !errorStatus(fault)

function typedKept(o: Observed): string[] {
  return JSON.stringify(o.typedBefore) === JSON.stringify(o.typedAfter) ? [] : [`typed values changed: ${JSON.stringify(o.typedBefore)} -> ${JSON.stringify(o.typedAfter)}`]
}

/**
 * The cell types a new address itself; every other input keeps what was typed. A sent form shows
 * its title "Please select" as the empty title it sent, as the form is meant to.
 */
function typedKeptBesideEmail(o: Observed): string[] {
  const at = o.typedAfter.findIndex((v) => v.endsWith('@example.org'))
  const others = (values: string[]) =>
    JSON.stringify(values.filter((_, i) => i !== at).map((v) => (v === 'Please select' ? '' : v)))
  return others(o.typedBefore) === others(o.typedAfter) ? [] : [`typed values changed: ${others(o.typedBefore)} -> ${others(o.typedAfter)}`]
}

/**
 * Takes the short key names that storage() uses. A key that storage() does not read is undefined
 * on both sides and would count as kept, so new keys must be added to storedKeys first.
 */
function storageKept(o: Observed, ...keys: string[]): string[] {
  return keys.filter((k) => o.storageBefore[k] !== o.storageAfter[k]).map((k) => `stored ${k} changed`)
}

/** A failure status shows the backend's text, or a fixed text when the body is not text. */
function showsFailure(o: Observed, fault: FaultKind): string[] {
  // This answer's text is meant for the member, so some message has to contain it.
  if (fault === 'status-500') return o.shown.some((s) => s.includes('Internal Server Error')) ? [] : ['the backend message was not shown']
  // Here the body is a record and not a sentence. Some message must show, but a brace or the field
  // name "statusCode" in it means that the record itself was put on screen.
  if (fault === 'status-500-json') {
    if (!o.shown.length) return ['no message for a failed call']
    return o.shown.some((s) => s.includes('{') || s.includes('statusCode')) ? ['the raw error record was shown'] : []
  }
  return []
}

/** A call that got no answer at all is said as "Failed to connect"; one that got an answer never is. */
function saysNoAnswer(shown: string[], fault: FaultKind): string[] {
  // Looks for the words inside the text, because a repeated notification may carry its count
  // beside the message.
  const said = shown.some((s) => s.includes('Failed to connect'))
  if (unanswered(fault)) return said ? [] : ['no "Failed to connect" without an answer']
  return said ? ['"Failed to connect" although an answer came'] : []
}

/**
 * Compares the whole hash, with its "#". With "#/login" expected and "#/home" found, the problem
 * reads "left #/login for #/home".
 */
function stayedOn(o: Observed, hash: string): string[] {
  return o.hash === hash ? [] : [`left ${hash} for ${o.hash}`]
}

// ---- The table ---------------------------------------------------------------------------

afterAll(() => {
  const dir = join(root, 'e2e', 'artifacts')
  // With recursive set, a directory that is there already is no error.
  mkdirSync(dir, { recursive: true })
  // The distinct calls in the order of their first row, which gives the grid one line per call
  // even though a call's cells may come from separate cells() blocks.
  const calls = [...new Set(rows.map((r) => r.call))]
  // A pair without a row shows as "-", which keeps a cell that never got as far as recording apart
  // from one that passed.
  const verdict = (call: string, fault: FaultKind) => rows.find((r) => r.call === call && r.fault === fault)?.verdict ?? '-'
  const lines = [
    '| call | ' + faultKinds.join(' | ') + ' |',
    '| --- |' + faultKinds.map(() => ' --- |').join(''),
    ...calls.map((call) => `| ${call} | ${faultKinds.map((fault) => verdict(call, fault)).join(' | ')} |`),
    '',
    '| call | fault | outcome | verdict |',
    '| --- | --- | --- | --- |',
    ...rows.map((r) => `| ${r.call} | ${r.fault} | ${r.outcome.replace(/\|/g, '/')} | ${r.verdict} |`),
  ]
  writeFileSync(join(dir, 'fault-table.md'), lines.join('\n') + '\n')
})

// ---- Set-up ------------------------------------------------------------------------------

let browser: Browser
/**
 * Serves the start-up, home feed and "status 200 with any body" blocks. The other blocks that need
 * a member signed in ask for a token of their own in their set-up.
 */
let token: string

beforeAll(async () => {
  await resetDemo()
  browser = await launchBrowser()
  token = await demoMemberToken()
})
afterAll(async () => {
  await browser?.close()
  await resetDemo()
})

/**
 * Opens a phone with both watchers on it. They must be there before openApp(): an init script
 * takes effect only from the next page load, and requests sent before trackRequests() are not
 * counted.
 */
async function phoneWith(options: Parameters<typeof newPhonePage>[1]): Promise<PhonePage> {
  const phone = await newPhonePage(browser, options)
  await phone.context.addInitScript(watchMessages)
  trackRequests(phone.page)
  return phone
}

/**
 * Waits for exactly this hash, so addresses with a changing last part cannot be waited for with
 * it. The 15 s can be raised for slow starts.
 */
async function waitHash(page: Page, hash: string, timeout = 15000): Promise<void> {
  await page.waitForFunction((expected) => location.hash === expected, hash, { timeout })
}

async function tapFooter(page: Page, label: string): Promise<void> {
  // Looks only inside the footer's navigation, so that a button with the same label on the screen
  // itself is not tapped.
  await page.getByRole('navigation', { name: 'Member area' }).getByRole('button', { name: label, exact: true }).click()
}

/**
 * The first name "Stored" marks this copy: startWith() looks for it to tell whether the record
 * survived. It is also the sample for the broken customer-details answers, so these are made from
 * a record with the same fields.
 */
const storedRecord = {
  customerId: 1,
  membershipId: '633000001234',
  balance: 23,
  details: { title: '', firstName: 'Stored', middleName: '', lastName: 'Copy', email: DEMO_MEMBER.email, address1: '1 Kept Road', address2: '', address3: '', city: 'Keptown', county: '', country: 'United Kingdom', postcode: 'KP1 1AA', dateOfBirth: '', telephone: '', mobile: '' },
  contactPreferences: { email: true, post: false, sms: false, phone: false, thirdPartyEmail: false, thirdPartyMail: false, thirdPartyPhone: false, thirdPartySms: false, marketResearch: false, pushNotifications: false },
  rewards: [],
}
/**
 * Compared as a whole in startWith(), so a single changed field already counts as the stored terms
 * being replaced.
 */
const storedTerms = [{ id: 1, header: 'Stored terms', content: 'kept while the backend is away' }]

// ---- Start-up: device registration, customer record, terms -------------------------------

describe('start-up calls', () => {
  /** One start per fault, with all three start-up calls broken the same way; the starts run side by side. */
  async function startWith(fault: FaultKind): Promise<{ problems: string[]; outcome: string }> {
    const phone = await phoneWith({
      prefs: { ...returningMemberPrefs, CUSTOMER_DATA: JSON.stringify(storedRecord), terms: JSON.stringify(storedTerms) },
      secure: { CUSTOMER_TOKEN: token },
    })
    const { page } = phone
    const samples: [string, unknown][] = [
      ['device-info/register', 'device-7f3a'],
      ['customer-details', storedRecord],
      ['terms', storedTerms],
    ]
    // The faults for the three calls have to be in place before the app opens, since it makes
    // these calls as it starts.
    const handles = await Promise.all(samples.map(([path, sample]) => injectFault(page, { path }, fault, { sample })))
    await openApp(page)
    // A longer limit than usual, because a start with hanging calls reaches home only after the
    // app's own time-outs have passed.
    await waitHash(page, '#/home', 20000)
    await settle(page)
    // A hang has been shown to end at the time-outs; the rewards visit below need not wait them out again.
    if (fault === 'hang') for (const handle of handles) await handle.release()
    // Read before the visit to the rewards screen, so that it shows what the start alone did to
    // the stored data.
    const after = await storage(page)
    const problems: string[] = []
    if (phone.pageErrors.length) problems.push(`uncaught: ${phone.pageErrors.map((e) => e.message).join('; ')}`)
    const body = await page.evaluate(() => document.body.innerText)
    if (madeUp.test(body)) problems.push(`home shows ${madeUp.exec(body)?.[0]}`)

    // Device id: only a registration answered with a usable id is kept.
    const deviceId = after.DEVICE_INFO_ID
    // With shape-strings the sample is still a usable text, so exactly "device-7f3a" has to be
    // stored. After each other fault the key must not be there at all.
    const deviceOk = fault === 'shape-strings' ? deviceId === 'device-7f3a' : deviceId === null
    if (!deviceOk) problems.push(`device id stored as ${JSON.stringify(deviceId)?.slice(0, 60)}`)

    // Customer record: the stored copy stays unless a record arrived.
    const record = JSON.parse(after.CUSTOMER_DATA ?? 'null') as { details?: { firstName?: unknown } } | null
    // A record that is gone is parsed from the text "null", so the chain ends in undefined and it
    // counts as replaced.
    const recordKept = record?.details?.firstName === 'Stored'
    if (!recordKept) problems.push(`stored record replaced by ${after.CUSTOMER_DATA?.slice(0, 80)}`)
    if (after.CUSTOMER_TOKEN !== token) problems.push('token changed')

    // Terms: the stored list stays unless a list arrived.
    const terms = JSON.parse(after.terms ?? 'null') as unknown
    const termsKept = JSON.stringify(terms) === JSON.stringify(storedTerms)
    if (!Array.isArray(terms)) problems.push(`terms stored as ${after.terms?.slice(0, 60)}`)
    // After a status 200 the terms may have changed, as long as they are still a list. Without an
    // answer, or after an error status, they have to be the very list stored at the beginning.
    if (!answered200(fault) && !termsKept) problems.push('stored terms lost')

    // The member screens still show, with what is stored.
    await tapFooter(page, 'Rewards')
    await waitHash(page, '#/rewards')
    await settle(page)
    const rewards = await page.evaluate(() => document.body.innerText)
    if (!rewards.trim()) problems.push('rewards blank')
    if (madeUp.test(rewards)) problems.push(`rewards show ${madeUp.exec(rewards)?.[0]}`)
    // Asked a second time, to catch what the rewards screen may have thrown since the first check.
    if (phone.pageErrors.length) problems.push(`uncaught: ${phone.pageErrors.map((e) => e.message).join('; ')}`)
    if (fault === 'refused') await expectNoA11yViolations(page, 'rewards offline')

    const outcome = [
      `device id ${deviceId === null ? 'not stored' : `stored ${JSON.stringify(deviceId).slice(0, 30)}`}`,
      recordKept ? 'stored record kept' : 'stored record replaced',
      termsKept ? 'stored terms kept' : `terms now ${after.terms?.slice(0, 40)}`,
      'home and rewards show',
    ].join('; ')
    for (const call of ['device-info/register', 'customer-details', 'terms']) {
      // Shares the problems out among the three rows by their opening words: "stored terms lost"
      // goes to terms and "token changed" to customer-details. A new problem text has to begin
      // with one of these words to reach a row.
      const mine = problems.filter((p) => (call === 'terms' ? /^(stored terms|terms stored|rewards)/ : call === 'customer-details' ? /^(stored record|token|home)/ : /^device/).test(p))
      recordRow(call, fault, outcome, mine)
    }
    // This throws instead of adding a problem. The starts run within one Promise.all, so a secret
    // found on one phone fails the set-up of the whole block.
    expectNoSecretsInConsole(phone.consoleLines, [token])
    await phone.context.close()
    return { problems, outcome }
  }

  // Filled once by beforeAll. The tests registered below do no browser work and only look up their
  // fault's result here.
  const results = new Map<FaultKind, { problems: string[]; outcome: string }>()
  beforeAll(async () => {
    const all = await Promise.all(faultKinds.map(async (fault) => [fault, await startWith(fault)] as const))
    for (const [fault, result] of all) results.set(fault, result)
  }, 120000)

  for (const fault of faultKinds) {
    const known = knownStartFaults.get(fault)
    const test = known ? it.fails : it
    test(`device-info/register + customer-details + terms x ${fault}${known ? ` (known: ${known})` : ''}`, () => {
      const result = results.get(fault)
      // Says plainly that a start did not run, before the next line compares its problems.
      expect(result, 'the start ran').toBeDefined()
      expect(result?.problems, result?.outcome).toEqual([])
    })
  }
})

// ---- Home feed: the list and the pictures ------------------------------------------------

describe('home feed', () => {
  let phone: PhonePage
  const feed = [{ id: 1, hash: 'feed-one', type: 'none', link: '' }]
  // What the list call answers when no fault is set. It is handed to answerWith() as a function,
  // so assigning a new list changes the answer without a new route.
  let feedNow: unknown[] = feed
  beforeAll(async () => {
    phone = await phoneWith({ prefs: returningMemberPrefs, secure: { CUSTOMER_TOKEN: token } })
    await answerWith(phone.page, { path: 'home-images?platform=' }, () => feedNow)
    await answerPictures(phone.page)
    await openApp(phone.page)
    await waitHash(phone.page, '#/home')
    // The cells need a stored list whose picture has been fetched, so the set-up waits for the
    // first picture before any call is broken.
    await phone.page.locator('[data-testid="feed-entry"] img').first().waitFor()
    await settle(phone.page)
  })
  afterAll(async () => {
    await phone?.context.close()
  })

  // Makes the home screen ask for its list again by leaving it and coming back. It settles on the
  // stamps screen, so that the calls made there are over first. It does not settle on home:
  // runCell() does that, and after() does it for itself.
  async function refreshHome(page: Page): Promise<void> {
    await tapFooter(page, 'Stamps')
    await waitHash(page, '#/stamps')
    await settle(page)
    await tapFooter(page, 'Home')
    await waitHash(page, '#/home')
  }

  cells('home-images?platform=', faultKinds, () => phone, () => ({
    target: { path: 'home-images?platform=' },
    sample: feed,
    act: async ({ page }) => refreshHome(page),
    judge: (o, fault) => {
      // stayedOn() returns a fresh array, so further problems can be added to it directly.
      const problems = stayedOn(o, '#/home')
      const stored = JSON.parse(o.storageAfter.HOME_DYNAMIC_IMAGES ?? '[]') as unknown
      if (!Array.isArray(stored)) problems.push('stored feed list is no longer a list')
      // Only a list that got no answer is said: the member sees the stored feed.
      if (o.shown.some((m) => !m.includes('Failed to connect'))) problems.push('a message for a feed refresh')
      problems.push(...saysNoAnswer(o.shown, fault))
      if (!answered200(fault) || fault === 'not-json' || fault === 'shape-flipped') {
        // The stored list shows again (its picture is on file).
        if (!o.bodyText.trim()) problems.push('blank home')
      }
      return problems
    },
  }))

  cells('home-images/<hash>', faultKinds, () => phone, (fault) => {
    // Each fault gets a hash of its own, such as "fresh-hang", so that no cell finds its picture
    // fetched by an earlier one.
    const hash = `fresh-${fault}`
    return {
      target: { path: `home-images/${hash}` },
      sample: 'picture',
      act: async ({ page }) => {
        // Starts from the one-entry feed each time and does not add to the last list, so there are
        // exactly two entries, as the check in after() expects.
        feedNow = [...feed, { id: 2, hash, type: 'none', link: '' }]
        await refreshHome(page)
      },
      judge: (o) => stayedOn(o, '#/home').concat(o.shown.length ? ['a message for a missing picture'] : []),
      after: async ({ page }) => {
        // With the picture to be had again, the next refresh shows it: a broken answer is never kept as the picture.
        await refreshHome(page)
        await settle(page)
        // An img is also complete when loading it failed, so it takes a naturalWidth above 0 to
        // show that a picture was really decoded. Both entries have to be data: images.
        const shows = await page.evaluate((wanted) => {
          const pictures = [...document.querySelectorAll<HTMLImageElement>('[data-testid="feed-entry"] img')]
          return pictures.length === 2 && pictures.every((img) => img.src.startsWith('data:image/') && img.complete && img.naturalWidth > 0) && wanted !== ''
        }, hash)
        if (!shows) {
          // The cell recorded its row before after() ran, so it is the last one. The finding has
          // to be written into it here, because a failed assertion does not reach the table.
          const row = rows.at(-1)
          if (row) {
            row.outcome += ' -- the picture stays broken after the backend recovers'
            row.verdict = 'FAULT'
          }
        }
        expect(shows, `picture ${hash} shows once it can be downloaded`).toBe(true)
      },
    }
  })
})

// ---- Sign-in ------------------------------------------------------------------------------

describe('login screen', () => {
  let phone: PhonePage
  const email = DEMO_MEMBER.email
  beforeAll(async () => {
    phone = await phoneWith({ prefs: returningMemberPrefs })
    await openApp(phone.page)
    await phone.page.getByRole('link', { name: 'Continue' }).click()
    await waitHash(phone.page, '#/login')
    await phone.page.getByLabel('Email Address').fill(email)
    // Typed once and left there for the cells that follow. typedKept() shows whether a failed
    // sign-in clears it, and afterAll looks for it in the console.
    await phone.page.locator('input[autocomplete="current-password"]').fill('Typed-Secret-1')
    await expectNoA11yViolations(phone.page, 'login')
  })
  afterAll(async () => {
    expectNoSecretsInConsole(phone.consoleLines, ['Typed-Secret-1'])
    await phone?.context.close()
  })

  // "shape-strings" answers with a usable token text, so it goes last: it signs in.
  const order = faultKinds.filter((f) => f !== 'shape-strings')
  cells('/login', order, () => phone, () => ({
    target: { path: 'login' },
    sample: { token: 'a-token-text' },
    act: async ({ page }) => page.getByRole('button', { name: 'SIGN IN' }).click(),
    judge: (o, fault) => {
      const problems = [...stayedOn(o, '#/login'), ...typedKept(o), ...storageKept(o, 'CUSTOMER_TOKEN', 'CUSTOMER_DATA')]
      const connect = o.shown.some((s) => s.includes('Failed to connect'))
      const refused = o.shown.some((s) => s.includes('Your email or password are incorrect.'))
      if (unanswered(fault) && !connect) problems.push('no "Failed to connect"')
      // At sign-in an error status is expected to show as wrong credentials and not as the
      // backend's own text, so showsFailure() is not used here.
      if (errorStatus(fault) && !refused) problems.push('no incorrect-credentials dialog')
      // A 200 without a usable token is no sign-in: any clear message will do.
      if (answered200(fault) && o.shown.length === 0) problems.push('an answer without a token went unremarked')
      return problems
    },
    after: async ({ page }) => {
      await page.keyboard.press('Escape')
      // Passes at once when no dialog is open, as after faults that show only a notification. A
      // dialog that stays open does not fail this cell; the catch lets the run go on.
      await page.getByRole('dialog').waitFor({ state: 'detached' }).catch(() => undefined)
    },
  }))
  // A token in text form is a token: the app signs in with it; the backend then refuses it (401)
  // and the token is cleared again.
  cells('/login', ['shape-strings'], () => phone, () => ({
    target: { path: 'login' },
    sample: { token: 'a-token-text' },
    act: async ({ page }) => page.getByRole('button', { name: 'SIGN IN' }).click(),
    judge: (o) => {
      const problems = o.hash === '#/home' ? [] : [`stayed on ${o.hash}`]
      if (o.storageAfter.CUSTOMER_TOKEN) problems.push('the refused token stayed stored')
      return problems
    },
  }))
})

// ---- Password recovery --------------------------------------------------------------------

describe('password recovery', () => {
  let phone: PhonePage
  const email = DEMO_MEMBER.email
  beforeAll(async () => {
    phone = await phoneWith({ prefs: returningMemberPrefs })
    await openApp(phone.page)
    await phone.page.getByRole('link', { name: 'Continue' }).click()
    await phone.page.getByRole('link', { name: 'Forgotten Password ►' }).click()
    await phone.page.getByRole('heading', { name: 'Forgotten Password?' }).waitFor()
    await phone.page.getByLabel('Email Address').fill(email)
  })
  afterAll(async () => {
    await phone?.context.close()
  })

  // A function and not a locator kept in a constant, because phone has no value until beforeAll
  // has run.
  const request = () => phone.page.getByRole('button', { name: 'REQUEST PASSWORD RESET' })
  const failures = faultKinds.filter((f) => !answered200(f))
  // The failing answers come first: they leave the filled form on screen, so these cells need no
  // after(). The answers with status 200 below lead on to the next screen and have to come back
  // each time.
  cells('forgot-password/request', failures, () => phone, () => ({
    target: { path: 'forgot-password/request' },
    sample: '',
    act: async () => request().click(),
    judge: (o, fault) => [...stayedOn(o, '#/forgot-password'), ...typedKept(o), ...showsFailure(o, fault), ...saysNoAnswer(o.shown, fault)],
  }))
  cells('forgot-password/request', faultKinds.filter(answered200), () => phone, () => ({
    target: { path: 'forgot-password/request' },
    sample: '',
    act: async () => request().click(),
    // Status 200 is all the screen reads: it goes on to the code entry.
    judge: (o) => (o.hash.startsWith('#/forgot-password/verify/') ? [] : [`stayed on ${o.hash}`]),
    after: async ({ page }) => {
      await page.goBack()
      await waitHash(page, '#/forgot-password')
      // The next cell presses the button straight away, so the form must hold an address again
      // after the way back.
      await page.getByLabel('Email Address').fill(email)
    },
  }))

  describe('code entry and new password', () => {
    const code = () => phone.page.getByLabel('Verification code')
    let realCode = ''
    beforeAll(async () => {
      await request().click()
      await phone.page.getByRole('heading', { name: 'ENTER VERIFICATION CODE' }).waitFor()
      // Asked for only when the code screen shows, as the backend has answered the request by
      // then. Any earlier, the newest code could be one from a request before.
      realCode = await latestCode(email)
    })

    cells('forgot-password/verify', faultKinds, () => phone, () => ({
      target: { path: 'forgot-password/verify' },
      sample: true,
      act: async () => {
        // Emptied first, so that typing the same six characters again is new input to the field.
        await code().fill('')
        // No button is pressed: completing the code is what sends it, so it is typed key by key.
        await code().pressSequentially('ab12cd')
      },
      judge: (o, fault) => {
        // The last part of this address varies, so a hash with the right beginning is compared
        // with itself and passes. Any other gives a readable problem such as "left
        // #/forgot-password/verify/... for #/home".
        const problems = [...stayedOn(o, o.hash.startsWith('#/forgot-password/verify/') ? o.hash : '#/forgot-password/verify/...')]
        const invalid = o.shown.some((s) => s.includes('Invalid verification code'))
        const codeKept = o.typedAfter.includes('ab12cd') ? [] : ['the typed code was lost']
        // The code has to stay only when the check itself failed, so that the member can try
        // again. After an answer that counts as a wrong code, nothing is asked about the field.
        if (unanswered(fault)) problems.push(...codeKept)
        problems.push(...saysNoAnswer(o.shown, fault))
        if (errorStatus(fault)) problems.push(...codeKept, ...showsFailure(o, fault))
        if (answered200(fault) && !invalid) problems.push('a wrong-shaped answer was not taken as a wrong code')
        return problems
      },
    }))

    describe('new password', () => {
      beforeAll(async () => {
        await code().fill('')
        // The faulty checks are over and no fault is set, so the real code goes to the backend and
        // opens the password step.
        await code().pressSequentially(realCode)
        await phone.page.getByRole('heading', { name: 'ENTER NEW PASSWORD' }).waitFor()
        await phone.page.getByLabel(/^Password:/).fill('Fresh-Start-2027')
        await phone.page.getByLabel(/^Re-type password:/).fill('Fresh-Start-2027')
      })
      // The kind left out here signs the member in and so leaves this screen. It runs in a
      // separate cells() call after these.
      const order = faultKinds.filter((f) => f !== 'shape-strings')
      cells('forgot-password/reset', order, () => phone, () => ({
        target: { path: 'forgot-password/reset' },
        sample: { token: 'a-token-text' },
        act: async () => phone.page.getByRole('button', { name: 'RESET PASSWORD' }).click(),
        judge: (o, fault) => {
          const problems = [...typedKept(o), ...storageKept(o, 'CUSTOMER_TOKEN', 'CUSTOMER_DATA')]
          // Only the beginning is compared, because this address also carries a changing last
          // part. Without a usable token the screen must not be left.
          if (!o.hash.startsWith('#/forgot-password/reset/')) problems.push(`left for ${o.hash} without a token`)
          problems.push(...saysNoAnswer(o.shown, fault))
          if (errorStatus(fault)) problems.push(...showsFailure(o, fault))
          return problems
        },
      }))
      cells('forgot-password/reset', ['shape-strings'], () => phone, () => ({
        target: { path: 'forgot-password/reset' },
        sample: { token: 'a-token-text' },
        act: async () => phone.page.getByRole('button', { name: 'RESET PASSWORD' }).click(),
        // A token in text form signs in and the welcome screen follows, as after a real reset.
        judge: (o) => (o.hash === '#/welcome' ? [] : [`stayed on ${o.hash}`]),
      }))
    })
  })
})

// ---- Account screens ------------------------------------------------------------------------

describe('account screens', () => {
  let phone: PhonePage
  beforeAll(async () => {
    phone = await phoneWith({ prefs: returningMemberPrefs, secure: { CUSTOMER_TOKEN: await demoMemberToken() } })
    await openApp(phone.page)
    await waitHash(phone.page, '#/home')
    await tapFooter(phone.page, 'More')
    await phone.page.getByRole('heading', { name: 'More Corsendy', level: 1 }).waitFor()
    await phone.page.getByRole('button', { name: 'PERSONAL', exact: true }).click()
    await phone.page.getByRole('heading', { name: 'Personal', level: 1 }).waitFor()
    // Settles before anything is typed, since a customer record that arrives late could fill the
    // form over it.
    await settle(phone.page)
    // A change that is not saved yet. Every save cell below then checks with typedKept() that it
    // is still in the field.
    await phone.page.getByLabel('Last name', { exact: true }).fill('Typed-Lastname')
  })
  afterAll(async () => {
    expectNoSecretsInConsole(phone.consoleLines, [DEMO_MEMBER.password, 'Another-Pass-2027'])
    await phone?.context.close()
  })

  const saveDetails = () => phone.page.locator('.edit-personal').getByRole('button', { name: 'Save' })
  cells('/update-details (personal)', faultKinds, () => phone, () => ({
    target: { path: 'update-details' },
    sample: '',
    act: async () => saveDetails().click(),
    judge: (o, fault) => {
      const problems = [...stayedOn(o, '#/account/personal'), ...typedKept(o)]
      const saved = o.shown.some((s) => s.includes('Details updated'))
      problems.push(...saysNoAnswer(o.shown, fault))
      // Two demands on an error status: its message shows, and no success message shows beside it.
      if (errorStatus(fault)) problems.push(...showsFailure(o, fault), ...(saved ? ['failure reported as success'] : []))
      // The body plays no part here: whatever came with status 200, the save has to be confirmed.
      if (answered200(fault) && !saved) problems.push('status 200 not confirmed')
      return problems
    },
  }))

  describe('password change', () => {
    beforeAll(async () => {
      await phone.page.getByRole('button', { name: /Change my password/ }).click()
      await phone.page.getByLabel('Current Password:', { exact: true }).fill(DEMO_MEMBER.password)
      await phone.page.getByLabel('New Password:', { exact: true }).fill('Another-Pass-2027')
      await phone.page.getByLabel('Re-type Password:', { exact: true }).fill('Another-Pass-2027')
    })
    // Only the faults that leave the form on screen. An answer with status 200 leads back to the
    // account menu, so those run on phones of their own in the next block.
    cells('/change-password', faultKinds.filter((f) => !answered200(f)), () => phone, () => ({
      target: { path: 'change-password' },
      sample: '',
      act: async () => phone.page.locator('.change-password').getByRole('button', { name: 'Save' }).click(),
      judge: (o, fault) => {
        const problems = [...stayedOn(o, '#/account/personal'), ...typedKept(o)]
        problems.push(...saysNoAnswer(o.shown, fault))
        if (errorStatus(fault)) problems.push(...showsFailure(o, fault))
        return problems
      },
    }))
  })

  describe('account deletion', () => {
    cells('delete-account', faultKinds.filter((f) => !answered200(f)), () => phone, () => ({
      target: { path: 'delete-account' },
      sample: '',
      act: async ({ page }) => {
        // The failure dialog stays open from one cell to the next, so later cells press its "Try
        // Again". Only when it is not showing does the way lead through the button and the
        // confirmation.
        const retry = page.getByRole('button', { name: 'Try Again' })
        if (await retry.isVisible()) return retry.click()
        await page.getByRole('button', { name: 'DELETE ACCOUNT' }).click()
        await page.getByRole('dialog', { name: 'Delete Account' }).getByRole('button', { name: 'Delete account' }).click()
      },
      judge: (o) => {
        // The failure dialog, still signed in, on the same screen.
        const problems = [...stayedOn(o, '#/account/personal'), ...storageKept(o, 'CUSTOMER_TOKEN', 'CUSTOMER_DATA')]
        // Searched in the page's text and not among the new messages, since the dialog may still
        // be open from the cell before and then does not appear anew.
        if (!o.bodyText.includes('Try Again')) problems.push('no failure dialog with "Try Again"')
        return problems
      },
    }))
    afterAll(async () => {
      await phone.page.keyboard.press('Escape')
      await phone.page.keyboard.press('Escape')
    })
  })
})

describe('account screens: status 200 with any body', () => {
  // A 200 is all these two calls read: each variant gets its own phone, and the phones run side by side.
  async function onPersonal(): Promise<PhonePage> {
    const phone = await phoneWith({ prefs: returningMemberPrefs, secure: { CUSTOMER_TOKEN: token } })
    await openApp(phone.page)
    await waitHash(phone.page, '#/home')
    await tapFooter(phone.page, 'More')
    await phone.page.getByRole('button', { name: 'PERSONAL', exact: true }).click()
    await phone.page.getByRole('heading', { name: 'Personal', level: 1 }).waitFor()
    await settle(phone.page)
    return phone
  }
  const successes = faultKinds.filter(answered200)
  // Problems by call and fault, as in "delete-account not-json", filled by beforeAll and read by
  // the tests registered below.
  const outcomes = new Map<string, string[]>()
  /** Runs one cell on a phone of its own, opened on the personal details screen. */
  async function onFreshPhone(call: string, fault: FaultKind, plan: Omit<CellPlan, 'fault' | 'call'>): Promise<void> {
    // A new phone for each run, because the action uses the screen up: a password change goes back
    // to the menu and a deletion signs the member out.
    const phone = await onPersonal()
    const o = await runCell(phone, { ...plan, call, fault })
    const problems = [...common(o), ...plan.judge(o, fault)]
    recordRow(call, fault, describeOutcome(o), problems)
    outcomes.set(`${call} ${fault}`, problems)
    // Has to come before the context is closed and after the problems are stored, so that a check
    // that throws here does not lose them.
    await plan.after?.(phone, o)
    await phone.context.close()
  }
  beforeAll(async () => {
    // Each fault gives two runs, and they are all started together: four such faults would mean
    // eight phones open at once. The time limit of this hook covers them all.
    await Promise.all(
      successes.flatMap((fault) => [
        onFreshPhone('/change-password', fault, {
          target: { path: 'change-password' },
          sample: '',
          act: async ({ page }) => {
            await page.getByRole('button', { name: /Change my password/ }).click()
            await page.getByLabel('Current Password:', { exact: true }).fill(DEMO_MEMBER.password)
            await page.getByLabel('New Password:', { exact: true }).fill('Another-Pass-2027')
            await page.getByLabel('Re-type Password:', { exact: true }).fill('Another-Pass-2027')
            await page.locator('.change-password').getByRole('button', { name: 'Save' }).click()
          },
          judge: (o) => [...(o.shown.some((m) => m.includes('Password changed')) ? [] : ['no "Password changed"']), ...(o.hash === '#/account' ? [] : [`stayed on ${o.hash}`])],
          after: async (phone) => expectNoSecretsInConsole(phone.consoleLines, ['Another-Pass-2027']),
        }),
        onFreshPhone('delete-account', fault, {
          target: { path: 'delete-account' },
          sample: '',
          act: async ({ page }) => {
            await page.getByRole('button', { name: 'DELETE ACCOUNT' }).click()
            await page.getByRole('dialog', { name: 'Delete Account' }).getByRole('button', { name: 'Delete account' }).click()
          },
          // Signed out: no token, no record, on the landing screen.
          judge: (o) => [
            ...(o.hash === '#/' ? [] : [`on ${o.hash}`]),
            ...(o.storageAfter.CUSTOMER_TOKEN || o.storageAfter.CUSTOMER_DATA ? ['token or record still stored'] : []),
          ],
        }),
      ]),
    )
  }, 120000)
  for (const call of ['/change-password', 'delete-account']) {
    for (const fault of successes) {
      it(`${call} x ${fault}`, () => {
        // A run that did not finish has no entry. Undefined is not equal to an empty list, so its
        // test fails and does not pass unseen.
        expect(outcomes.get(`${call} ${fault}`)).toEqual([])
      })
    }
  }
})

describe('address and contact preferences', () => {
  let phone: PhonePage
  beforeAll(async () => {
    phone = await phoneWith({ prefs: returningMemberPrefs, secure: { CUSTOMER_TOKEN: await demoMemberToken() } })
    await openApp(phone.page)
    await waitHash(phone.page, '#/home')
    await tapFooter(phone.page, 'More')
    await phone.page.getByRole('button', { name: 'ADDRESS', exact: true }).click()
    await phone.page.getByRole('heading', { name: 'Address', level: 1 }).waitFor()
    await settle(phone.page)
    // The postcode the lookups are made with. It is set after settling, so that the member's own
    // record does not replace it.
    await phone.page.getByLabel('Postcode:', { exact: true }).fill('HG1 4TD')
  })
  afterAll(async () => {
    await phone?.context.close()
  })

  const lookup = () => phone.page.getByRole('button', { name: 'Lookup address' })
  cells('/address-lookup', faultKinds, () => phone, () => ({
    target: { path: 'address-lookup' },
    sample: { items: [{ id: 'a1', text: '14 Weaver Street, Harrowgate Vale' }] },
    act: async () => lookup().click(),
    judge: (o, fault) => {
      const problems = [...stayedOn(o, '#/account/address'), ...typedKept(o)]
      problems.push(...saysNoAnswer(o.shown, fault))
      if (errorStatus(fault)) problems.push(...showsFailure(o, fault))
      return problems
    },
    after: async ({ page }) => {
      // A dialog left open would stand between the next cell and the "Lookup address" button.
      await page.keyboard.press('Escape')
      await page.getByRole('dialog').waitFor({ state: 'detached' }).catch(() => undefined)
    },
  }))

  cells('/address-lookup-detail', faultKinds, () => phone, () => ({
    target: { path: 'address-lookup-detail' },
    sample: [{ line1: '14 Weaver Street', line2: '', line3: '', city: 'Harrowgate Vale', provinceName: 'North Yorkshire', countryName: 'United Kingdom', postalCode: 'HG1 4TD' }],
    act: async ({ page }) => {
      // Only the detail call is broken. This first lookup gets its real answer, which supplies the
      // addresses to choose from.
      await lookup().click()
      const dialog = page.getByRole('dialog')
      await dialog.getByRole('radio').first().click()
      await dialog.getByRole('button', { name: 'Confirm' }).click()
    },
    judge: (o, fault) => {
      // typedKept() is left out on purpose of the check: choosing an address may rightly fill the
      // fields on this screen.
      const problems = [...stayedOn(o, '#/account/address')]
      const messages = o.shown.filter((s) => !s.includes('Select address from below'))
      problems.push(...saysNoAnswer(messages, fault))
      if (errorStatus(fault)) problems.push(...showsFailure(o, fault))
      return problems
    },
    after: async ({ page }) => {
      await page.keyboard.press('Escape')
      await page.getByRole('dialog').waitFor({ state: 'detached' }).catch(() => undefined)
      // An answered detail call may have put another postcode in, so it is set again for the next
      // lookup.
      await page.getByLabel('Postcode:', { exact: true }).fill('HG1 4TD')
    },
  }))

  cells('/update-details (address)', faultKinds, () => phone, () => ({
    target: { path: 'update-details' },
    sample: '',
    act: async ({ page }) => page.getByRole('button', { name: 'Save', exact: true }).click(),
    judge: (o, fault) => {
      const problems = [...stayedOn(o, '#/account/address'), ...typedKept(o)]
      const saved = o.shown.some((s) => s.includes('Address changes saved'))
      problems.push(...saysNoAnswer(o.shown, fault))
      if (errorStatus(fault)) problems.push(...showsFailure(o, fault), ...(saved ? ['failure reported as success'] : []))
      if (answered200(fault) && !saved) problems.push('status 200 not confirmed')
      return problems
    },
  }))

  describe('contact preferences', () => {
    beforeAll(async () => {
      // From the address screen back to the account menu, where the button for the preferences is.
      await phone.page.goBack()
      await phone.page.getByRole('button', { name: 'COMMUNICATION', exact: true }).click()
      await phone.page.getByRole('heading', { name: 'Contact Preferences', level: 1 }).waitFor()
      await settle(phone.page)
      // Changes one choice, so that the form differs from what it was opened with before the first
      // save.
      await phone.page.getByRole('group', { name: 'Please select from the following:' }).getByRole('checkbox', { name: 'Post', exact: true }).click()
    })
    cells('/update-contact-preferences', faultKinds, () => phone, () => ({
      target: { path: 'update-contact-preferences' },
      sample: '',
      act: async ({ page }) => page.getByRole('button', { name: 'Save', exact: true }).click(),
      judge: (o, fault) => {
        // Only the screen is checked here. typedKept() could say nothing about the choices, as
        // typed() leaves checkboxes out.
        const problems = [...stayedOn(o, '#/account/contact-preferences')]
        const saved = o.shown.some((s) => s.includes('Preferences saved'))
        problems.push(...saysNoAnswer(o.shown, fault))
        if (errorStatus(fault)) problems.push(...showsFailure(o, fault), ...(saved ? ['failure reported as success'] : []))
        if (answered200(fault) && !saved) problems.push('status 200 not confirmed')
        return problems
      },
    }))
  })
})

// ---- Registration ---------------------------------------------------------------------------

describe('create account', () => {
  let phone: PhonePage
  let n = 0
  beforeAll(async () => {
    phone = await phoneWith({ prefs: returningMemberPrefs })
    await openApp(phone.page)
    await phone.page.getByRole('link', { name: 'Continue' }).click()
    await waitHash(phone.page, '#/login')
    // Accepts the control as a button or as a link, so the set-up does not depend on which of the
    // two it is.
    await phone.page.getByRole('button', { name: 'JOIN TODAY' }).or(phone.page.getByRole('link', { name: 'JOIN TODAY' })).click()
    await phone.page.getByRole('heading', { name: 'Create an Account' }).waitFor()
    await phone.page.getByLabel('First name', { exact: true }).fill('Fault')
    await phone.page.getByLabel('Last name', { exact: true }).fill('Tester')
    await phone.page.getByLabel('Password', { exact: true }).fill('Fault-Tester-2027')
    await phone.page.getByLabel('Re-type password', { exact: true }).fill('Fault-Tester-2027')
  })
  afterAll(async () => {
    await phone?.context.close()
  })
  const emailInput = () => phone.page.getByLabel('Email address', { exact: true })

  cells('/check-email-availability', faultKinds, () => phone, () => ({
    target: { path: 'check-email-availability' },
    sample: true,
    act: async () => {
      await emailInput().fill(`fault-${++n}@example.org`)
      await emailInput().blur()
      // No button starts this check; it follows from the typing and from leaving the field. The
      // pause gives it time to be sent, since settle() itself waits only 60 ms before it looks for
      // open requests.
      await phone.page.waitForTimeout(900)
    },
    judge: (o, fault) => {
      // Without a confirmed free address the form cannot be sent: a message stays under the input.
      const problems = [...stayedOn(o, '#/create-account'), ...typedKeptBesideEmail(o)]
      if (!o.alerts.length) problems.push('no message under the address: the form looks sendable')
      // This failure is told under the input and not in a notification, so the field messages are
      // searched and not the collected ones.
      if (errorStatus(fault) && !o.alerts.some((a) => a.includes('error confirming availability'))) problems.push('no "error confirming availability"')
      return problems
    },
  }))

  describe('sending the form', () => {
    // One free address, confirmed once: none of these answers creates the account, so it stays free.
    beforeAll(async () => {
      // No fault is set here, so the real backend confirms the address. The cells below need that,
      // because the form cannot be sent without it.
      await emailInput().fill(`create-${++n}@example.org`)
      await phone.page.waitForTimeout(900)
      await settle(phone.page)
    })
    const createOrder = faultKinds
    cells('/create-account', createOrder, () => phone, () => ({
      target: { path: 'create-account' },
      sample: { success: true, emailUnavailable: false, customerId: 99, membershipCard: '633000009999', token: 'a-token-text' },
      act: async ({ page }) => page.getByRole('button', { name: 'Create an account' }).click(),
      judge: (o, fault) => {
        // `success` as the text "true" is no confirmed account; if the app takes it as one, it has to go on consistently.
        if (fault === 'shape-strings' && o.hash !== '#/create-account') {
          // Being signed in takes both the welcome screen and the stored token. One without the
          // other is reported as a problem.
          return o.hash === '#/welcome' && o.storageAfter.CUSTOMER_TOKEN === 'a-token-text' ? [] : [`went to ${o.hash} half signed in`]
        }
        const problems = [...stayedOn(o, '#/create-account'), ...storageKept(o, 'CUSTOMER_TOKEN', 'CUSTOMER_DATA'), ...typedKeptBesideEmail(o)]
        problems.push(...saysNoAnswer(o.shown, fault))
        if (errorStatus(fault)) problems.push(...showsFailure(o, fault))
        return problems
      },
    }))
  })
})

describe('register with existing card', () => {
  let phone: PhonePage
  beforeAll(async () => {
    phone = await phoneWith({ prefs: returningMemberPrefs })
    await openApp(phone.page)
    await phone.page.getByRole('link', { name: 'Continue' }).click()
    await waitHash(phone.page, '#/login')
    await phone.page.getByRole('button', { name: 'REGISTER WITH EXISTING CARD' }).or(phone.page.getByRole('link', { name: 'REGISTER WITH EXISTING CARD' })).click()
    await phone.page.getByRole('heading', { name: 'Existing Tandivo Member' }).waitFor()
    // The details of a card that exists, so that only the broken answer can keep the member from
    // going on.
    await phone.page.getByLabel('Tandivo Number').fill(DEMO_CARD_HOLDER.cardNumber)
    await phone.page.getByLabel('Last name').fill(DEMO_CARD_HOLDER.lastName)
    await phone.page.getByLabel('Postcode').fill(DEMO_CARD_HOLDER.postcode)
  })
  afterAll(async () => {
    await phone?.context.close()
  })

  cells('/verify-existing', faultKinds, () => phone, () => ({
    target: { path: 'verify-existing' },
    sample: true,
    act: async ({ page }) => page.getByRole('button', { name: 'Continue' }).click(),
    judge: (o, fault) => {
      const problems = [...stayedOn(o, '#/register-existing')]
      problems.push(...saysNoAnswer(o.shown, fault))
      if (errorStatus(fault)) problems.push(...showsFailure(o, fault))
      return problems
    },
    after: async ({ page }) => {
      await page.keyboard.press('Escape')
      await page.getByRole('dialog').waitFor({ state: 'detached' }).catch(() => undefined)
    },
  }))
})

describe('linking a card: the verification mail', () => {
  let phone: PhonePage
  // Found by its text, so that a message dialog opened on top of it is not taken for it.
  const dialog = () => phone.page.getByRole('dialog').filter({ hasText: "Good news you're already a Tandivo member!" })
  // Fills in the card form, sends it and readies the dialog that follows. It begins with the first
  // field each time, so it serves both the set-up and the return from the code screen.
  async function openMemberDialog(page: Page): Promise<void> {
    await page.getByLabel('Tandivo Number').fill(DEMO_CARD_HOLDER.cardNumber)
    await page.getByLabel('Last name').fill(DEMO_CARD_HOLDER.lastName)
    await page.getByLabel('Postcode').fill(DEMO_CARD_HOLDER.postcode)
    await page.getByRole('button', { name: 'Continue' }).click()
    await dialog().waitFor()
    await dialog().getByLabel('Email address').fill('linked-card@example.org')
    // The address is checked as it is typed; the mail button waits for that answer.
    await page.waitForTimeout(900)
    await settle(page)
  }
  beforeAll(async () => {
    // Starts from fresh demo data again, so that nothing done to this card holder by earlier
    // blocks keeps the dialog from opening.
    await resetDemo()
    phone = await phoneWith({ prefs: returningMemberPrefs })
    const { page } = phone
    await openApp(page)
    await page.getByRole('link', { name: 'Continue' }).click()
    await waitHash(page, '#/login')
    await page.getByRole('button', { name: 'REGISTER WITH EXISTING CARD' }).or(page.getByRole('link', { name: 'REGISTER WITH EXISTING CARD' })).click()
    await page.getByRole('heading', { name: 'Existing Tandivo Member' }).waitFor()
    await openMemberDialog(page)
  })
  afterAll(async () => {
    await phone?.context.close()
  })

  cells('/verify-existing-reset', faultKinds, () => phone, () => ({
    target: { path: 'verify-existing-reset' },
    sample: '',
    act: async () => dialog().getByRole('button', { name: 'Send email to verify account' }).click(),
    judge: (o, fault) => {
      // The watcher may list the member dialog again when something inside it changes. Its text is
      // taken out, so that only messages about the failed call are judged.
      const messages = o.shown.filter((s) => !s.includes("Good news you're already a Tandivo member!"))
      if (answered200(fault)) return o.hash.startsWith('#/forgot-password/verify/') ? [] : [`stayed on ${o.hash}`]
      const problems = [...stayedOn(o, '#/register-existing'), ...typedKept(o)]
      problems.push(...saysNoAnswer(messages, fault))
      // Passes a copy with the filtered messages, or the member dialog itself would count as the
      // message that the failure has to show.
      if (errorStatus(fault)) problems.push(...showsFailure({ ...o, shown: messages }, fault))
      return problems
    },
    after: async ({ page }, o) => {
      // After a failure the dialog is still open with its address filled in, ready for the next
      // press. Only a status 200 has led away, and then the whole form is gone through again.
      if (!o.hash.startsWith('#/forgot-password/verify/')) return
      await page.goBack()
      await waitHash(page, '#/register-existing')
      await openMemberDialog(page)
    },
  }))
})

describe('already registered: the recovery mail', () => {
  let phone: PhonePage
  // Encoded as it stands in the address bar, where "@" is "%40". Both the navigation and the
  // comparison with the observed hash need this same form.
  const hash = `#/already-registered/${encodeURIComponent(DEMO_MEMBER.email)}`
  beforeAll(async () => {
    phone = await phoneWith({ prefs: returningMemberPrefs })
    await openApp(phone.page)
    // The landing screen, once the start-up has opened it (it holds navigation until then).
    await phone.page.getByRole('link', { name: 'Continue' }).waitFor()
    // Setting the hash moves within the running app and loads no new page, so the collected
    // messages and request tracking carry on.
    await phone.page.evaluate((target) => {
      location.hash = target
    }, hash)
    await phone.page.getByRole('heading', { name: 'ALREADY REGISTERED?' }).waitFor()
  })
  afterAll(async () => {
    await phone?.context.close()
  })

  cells('/forgot-password/request (already registered)', faultKinds, () => phone, () => ({
    target: { path: 'forgot-password/request' },
    sample: '',
    act: async ({ page }) => page.getByRole('button', { name: 'Send Email' }).click(),
    judge: (o, fault) => {
      if (answered200(fault)) return o.hash.startsWith('#/forgot-password/verify/') ? [] : [`stayed on ${o.hash}`]
      const problems = stayedOn(o, hash)
      problems.push(...saysNoAnswer(o.shown, fault))
      if (errorStatus(fault)) problems.push(...showsFailure(o, fault))
      return problems
    },
    after: async ({ page }, o) => {
      // After a failure the screen is still the right one and there is nothing to put back.
      if (o.hash === hash) return
      await page.goBack()
      await page.getByRole('heading', { name: 'ALREADY REGISTERED?' }).waitFor()
    },
  }))
})

describe('completing the profile', () => {
  let phone: PhonePage
  // Opens a step directly by its hash, without going through the steps before it, and settles so
  // that the caller can fill in a form that no late answer changes.
  async function open(page: Page, hash: string, heading: string): Promise<void> {
    await page.evaluate((target) => {
      location.hash = target
    }, hash)
    await page.getByRole('heading', { name: heading }).waitFor()
    await settle(page)
  }
  beforeAll(async () => {
    phone = await phoneWith({ prefs: returningMemberPrefs, secure: { CUSTOMER_TOKEN: await demoMemberToken() } })
    await openApp(phone.page)
    await waitHash(phone.page, '#/home')
  })
  afterAll(async () => {
    await phone?.context.close()
  })

  describe('address step', () => {
    async function fillAddress(page: Page): Promise<void> {
      await open(page, '#/complete-address', 'Complete My Profile')
      await page.getByLabel('Address 1', { exact: true }).fill('2 Typed Lane')
      await page.getByLabel('Town or City', { exact: true }).fill('Typedham')
      await page.getByLabel('Postcode:', { exact: true }).fill('TY1 1PE')
    }
    beforeAll(async () => fillAddress(phone.page))
    cells('/confirm-address', faultKinds, () => phone, () => ({
      target: { path: 'confirm-address' },
      sample: '',
      act: async ({ page }) => page.getByRole('button', { name: 'Continue' }).click(),
      judge: (o, fault) => {
        // Any status 200 counts as the address being confirmed, so the birthday step has to
        // follow, whatever the body holds.
        if (answered200(fault)) return o.hash === '#/complete-birthday' ? [] : [`stayed on ${o.hash}`]
        const problems = [...stayedOn(o, '#/complete-address'), ...typedKept(o)]
        problems.push(...saysNoAnswer(o.shown, fault))
        if (errorStatus(fault)) problems.push(...showsFailure(o, fault))
        return problems
      },
      after: async ({ page }, o) => {
        // Needed only when a status 200 has moved on to the next step. After a failure the form is
        // left alone, with its values ready for the next cell to send.
        if (o.hash !== '#/complete-address') await fillAddress(page)
      },
    }))
  })

  describe('birthday step', () => {
    // Opens the birthday step and picks 17 May 1991 from its three lists. after() calls it again
    // whenever a cell has moved on to the card screen.
    async function chooseDate(page: Page): Promise<void> {
      await open(page, '#/complete-birthday', "Tell us when it's your birthday to receive a special treat")
      for (const [select, option] of [
        ['Day', '17'],
        ['Month', 'May'],
        ['Year', '1991'],
      ] as const) {
        await page.getByRole('combobox', { name: select }).click()
        await page.getByRole('option', { name: option, exact: true }).click()
        // The list may still cover the next field while it closes, so the loop waits until it is
        // gone before opening another.
        await page.getByRole('listbox').waitFor({ state: 'detached' })
      }
    }
    beforeAll(async () => chooseDate(phone.page))
    cells('/confirm-date-of-birth', faultKinds, () => phone, () => ({
      target: { path: 'confirm-date-of-birth' },
      sample: '',
      act: async ({ page }) => page.getByRole('button', { name: 'Continue' }).click(),
      judge: (o, fault) => {
        // The last step of the profile: once it is confirmed, the card screen has to follow.
        if (answered200(fault)) return o.hash === '#/card' ? [] : [`stayed on ${o.hash}`]
        const problems = stayedOn(o, '#/complete-birthday')
        problems.push(...saysNoAnswer(o.shown, fault))
        if (errorStatus(fault)) problems.push(...showsFailure(o, fault))
        return problems
      },
      after: async ({ page }, o) => {
        if (o.hash !== '#/complete-birthday') await chooseDate(page)
      },
    }))
  })
})
