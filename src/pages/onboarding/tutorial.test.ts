/*
 * Drives the onboarding screens through the router: the tutorial from welcome to landing, then the
 * landing screen's own buttons and layout. A test mounts a named route, presses buttons and waits
 * for the next route, then reads the page and the stored TUTORIAL_COMPLETE mark. Quasar's Screen
 * and Platform objects are shared by the whole run, so the hooks save their values before a test
 * and put them back afterwards. Width and platform have to be set before the screen is mounted.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { Platform, Screen } from 'quasar'
import { preferences } from '../../platform/preferences'
import { control, mountScreen, press, type MountedScreen, until } from '../screenTestKit'

/**
 * Kept outside the tests so that afterEach can unmount the screen even when an expectation has
 * thrown.
 */
let screen: MountedScreen | undefined
let widthBefore: number
let ipadBefore: boolean
let iosBefore: boolean

beforeAll(() => {
  // Quasar measures the window when it is first installed; after that the tests set the width.
  mount({ render: () => null }).unmount()
})

beforeEach(() => {
  localStorage.clear()
  widthBefore = Screen.width
  // The comparison turns a flag that is not set into false, so a plain boolean is restored later.
  ipadBefore = Platform.is.ipad === true
  iosBefore = Platform.is.ios === true
})

// The screen is unmounted first, so putting the width and flags back cannot redraw a screen that
// is still up.
afterEach(() => {
  screen?.wrapper.unmount()
  screen = undefined
  Screen.width = widthBefore
  Platform.is.ipad = ipadBefore
  Platform.is.ios = iosBefore
})

const shown = () => screen?.router.currentRoute.value.name
const stored = () => preferences.get('TUTORIAL_COMPLETE')
/** The step's message as read aloud: a line break reads as a space. */
function messageText(): string {
  const html = document.querySelector('.tutorial-step__message')?.innerHTML ?? ''
  // Line breaks become spaces before the other tags are dropped, otherwise "enjoy<br>as" would
  // read "enjoyas". innerHTML gives "&" as "&amp;", so it is turned back for the message about
  // offers & vouchers.
  return html.replace(/<br[^>]*>/g, ' ').replace(/<[^>]*>/g, '').replace(/&amp;/g, '&').replace(/\s+/g, ' ').trim()
}
const text = () => document.body.textContent?.replace(/\s+/g, ' ') ?? ''

/**
 * Waits for the route and then for pending promises, because the route name can change before the
 * new page is in the document.
 */
async function next(button: string, route: string) {
  await press(button)
  await until(() => shown() === route, route)
  await flushPromises()
}

describe('tutorial road', () => {
  it('walks from the welcome screen through the four steps to the landing screen, marking the tutorial only at the end', async () => {
    screen = await mountScreen({ name: 'outer-tutorial-welcome' })
    expect(text()).toContain('welcome to')
    expect(text()).toContain('TANDIVO')
    expect(document.querySelector('img[alt="Step 1 of 5"]')).not.toBeNull()

    const steps = [
      ['START', 'outer-tutorial-spend-and-save', 'Exclusive benefits you can enjoy as a Tandivo member.', 'Step 2 of 5'],
      ['Next', 'outer-tutorial-rewards', 'Receive personalised offers & vouchers to help you save even more on the clothes you love.', 'Step 3 of 5'],
      ['Next', 'outer-tutorial-stamps', 'Collect Spend & Save stamps every time you shop. The more you shop, the more you save.', 'Step 4 of 5'],
      ['Next', 'outer-tutorial-digital-card', 'Never forget to scan your card in-store.', 'Step 5 of 5'],
    ]
    // Each row names the button that leads to the step, so START is pressed on the welcome screen
    // and Next on the steps after it.
    for (const [button, route, message, dots] of steps) {
      await next(button, route)
      expect(messageText()).toBe(message)
      expect(document.querySelector(`img[alt="${dots}"]`)).not.toBeNull()
      // Leaving before the last step leaves the tutorial unseen.
      expect(await stored()).toBeNull()
    }

    await next('Next', 'outer-landing')
    expect(await stored()).toBe('true')
  })

  it('breaks the first step message where the line break belongs', async () => {
    screen = await mountScreen({ name: 'outer-tutorial-spend-and-save' })
    // Reads the raw HTML because messageText turns the break into a space and would hide a missing
    // one.
    expect(document.querySelector('.tutorial-step__message')?.innerHTML).toMatch(/Exclusive benefits you can enjoy\s*<br[^>]*>\s*as a Tandivo member\./)
  })

  it('stores the mark once and moves on once for a double tap on the last Next', async () => {
    const set = vi.spyOn(preferences, 'set')
    screen = await mountScreen({ name: 'outer-tutorial-digital-card' })
    // The two clicks follow each other with no await between them, so the second arrives before
    // any promise started by the first can continue.
    control('Next').click()
    control('Next').click()
    await until(() => shown() === 'outer-landing', 'the landing screen')
    // Filtering by key keeps writes of other preferences out of the count; the list must hold
    // exactly one call.
    expect(set.mock.calls.filter(([key]) => key === 'TUTORIAL_COMPLETE')).toEqual([['TUTORIAL_COMPLETE', 'true']])
  })

  // 799 and 800 sit on either side of the tablet limit, and 768 shows that an iPad fits by the
  // width even below it.
  it.each([
    ['a 799-wide phone', 799, false, 'height'],
    ['an 800-wide tablet', 800, false, 'width'],
    ['a 768-wide iPad', 768, true, 'width'],
  ])('fits the welcome photograph on %s', async (_name, width, ipad, fit) => {
    Screen.width = width
    Platform.is.ipad = ipad
    screen = await mountScreen({ name: 'outer-tutorial-welcome' })
    const photo = document.querySelector('[data-testid="welcome-photograph"]')
    expect(photo?.classList.contains(`tutorial-welcome__photo--by-${fit}`)).toBe(true)
    expect(photo?.getAttribute('aria-hidden')).toBe('true')
  })
})

describe('LandingPage', () => {
  it('"Continue" opens the login screen', async () => {
    screen = await mountScreen({ name: 'outer-landing' })
    await next('Continue', 'outer-login')
  })

  it('"Reset tutorial" stores the empty text and shows the welcome screen at once', async () => {
    // The mark is set beforehand so that the reset has a value to overwrite.
    await preferences.set('TUTORIAL_COMPLETE', 'true')
    screen = await mountScreen({ name: 'outer-landing' })
    await next('Reset tutorial', 'outer-tutorial-welcome')
    expect(await stored()).toBe('')
  })

  it('shows the three brand pictures in the splash order', async () => {
    screen = await mountScreen({ name: 'outer-landing' })
    expect([...document.querySelectorAll('.landing-page__screen [role="img"]')].map((picture) => picture.getAttribute('aria-label'))).toEqual([
      'Corsendy Tandivo',
      'Corsendy',
      'Tandivo Club',
    ])
  })

  // The same two figures that landingTopMargin returns for iOS and for other platforms.
  it.each([
    [true, 48],
    [false, 16],
  ])('on iOS %s leaves %i pixels above the first brand picture', async (ios, top) => {
    Platform.is.ios = ios
    screen = await mountScreen({ name: 'outer-landing' })
    expect(document.querySelector<HTMLElement>('.landing-page__first')?.style.paddingTop).toBe(`${top}px`)
  })
})
