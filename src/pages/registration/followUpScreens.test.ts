import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { api } from '../../backend/ApiClient'
import { startTestServer, type TestServer } from '../../backend/testServer'
import { buttonNamed, cleanUpScreens, mountScreen, resize, scriptBackend, until } from '../screenTestKit'

let server: TestServer
const originalBase = api.baseURL
const originalSize = { width: window.innerWidth, height: window.innerHeight }

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(async () => {
  api.baseURL = originalBase
  await server.close()
})
afterEach(async () => {
  await cleanUpScreens()
  await resize(originalSize.width, originalSize.height)
})

function click(element: Element | null): void {
  if (!(element instanceof HTMLElement)) throw new Error('nothing to click')
  element.click()
}

const skip = () => document.querySelector('.skip-control')

describe('the follow-up screens lead on and change nothing', () => {
  it.each([
    ['outer-welcome', 'Continue', () => buttonNamed('Continue'), 'outer-allow-push-notifications'],
    ['outer-allow-push-notifications', 'Enable Push Notifications', () => buttonNamed('Enable Push Notifications'), 'outer-almost-complete'],
    ['outer-allow-push-notifications', 'Skip', skip, 'outer-almost-complete'],
    ['outer-almost-complete', 'Complete my profile', () => buttonNamed('Complete my profile'), 'outer-complete-address'],
    ['outer-almost-complete', 'Skip', skip, 'outer-complete-birthday'],
  ])('%s: "%s" leads on', async (from, _text, control, to) => {
    scriptBackend(server, {})
    // The web preference store lives in localStorage: nothing there may change.
    const stored = { ...localStorage }
    const { router } = await mountScreen({ name: from })
    click(control())
    await until(() => router.currentRoute.value.name === to, to)
    expect(server.requests).toEqual([])
    expect({ ...localStorage }).toEqual(stored)
  })

  it('shows "Skip" as written, with no back control on any of the three', async () => {
    for (const name of ['outer-welcome', 'outer-allow-push-notifications', 'outer-almost-complete']) {
      await mountScreen({ name })
      expect(document.querySelector('[data-testid="header-go-back"]')).toBeNull()
      if (name !== 'outer-welcome') {
        expect(skip()?.textContent?.trim()).toBe('Skip')
        expect(skip()?.className).toContain('q-btn--no-uppercase')
      }
      await cleanUpScreens()
    }
  })
})

describe('size-dependent placements follow the screen', () => {
  it('moves the profile photo when the phone is turned', async () => {
    await resize(375, 812)
    await mountScreen({ name: 'outer-almost-complete' })
    const photo = () => document.querySelector<HTMLElement>('[data-testid="profile-photo"]')!
    expect(photo().style.top).toBe('30px')
    await resize(812, 375)
    await until(() => photo().style.top === '85px', 'the turned placement')
  })

  it('slides the push photo up by 45 below a width of 500 and by 25 from 500', async () => {
    await resize(499, 900)
    await mountScreen({ name: 'outer-allow-push-notifications' })
    const box = () => document.querySelector<HTMLElement>('[data-testid="push-photo-box"]')!
    expect(box().style.marginTop).toBe('-45px')
    await resize(500, 900)
    await until(() => box().style.marginTop === '-25px', 'the wider placement')
  })

  it('spans the welcome photo across an 800-wide screen and aligns it left at 799', async () => {
    await resize(800, 1200)
    await mountScreen({ name: 'outer-welcome' })
    const photo = () => document.querySelector<HTMLElement>('[data-testid="welcome-photo"]')!
    expect(photo().classList).toContain('welcome-page__photo--full-width')
    await resize(799, 700)
    await until(() => photo().classList.contains('welcome-page__photo--left'), 'the left-aligned placement')
    expect(photo().style.transform).toBe('translate(-50px, calc(-50% - 20px))')
  })
})
