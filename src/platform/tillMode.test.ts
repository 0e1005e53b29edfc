/*
 * Checks that till mode takes over brightness and sleep and hands both back, against a fake phone
 * whose fields show the result of each step. The services built around that phone go into
 * `createTillMode`, and the tests play the app's move to the background and back by calling the
 * registered listeners. `enter` and `leave` can be awaited, but a state change returns nothing to
 * wait for, so those tests use `settle`. The last test runs the real `tillMode` instead.
 */
import { describe, expect, it } from 'vitest'
import { createTillMode, tillMode, type TillModeServices } from './tillMode'

/** The phone's side of till mode: a screen with a brightness, a sleep timer and an app state. */
function fakePhone(startBrightness = 0.3) {
  // The services read and write this same object, so a flag a test sets after `fakePhone` returns
  // still takes effect on the next call.
  const phone = {
    brightness: startBrightness,
    keptAwake: false,
    listeners: [] as ((isActive: boolean) => void)[],
    failBrightness: false,
    awakeSupported: true,
    sendToBackground() {
      for (const l of phone.listeners) l(false)
    },
    bringToForeground() {
      for (const l of phone.listeners) l(true)
    },
  }
  const services: TillModeServices = {
    brightness: {
      async get() {
        if (phone.failBrightness) throw new Error('no permission')
        return phone.brightness
      },
      async set(level) {
        if (phone.failBrightness) throw new Error('no permission')
        phone.brightness = level
      },
    },
    awake: {
      isSupported: async () => phone.awakeSupported,
      async keepAwake() {
        phone.keptAwake = true
      },
      async allowSleep() {
        phone.keptAwake = false
      },
    },
    async onStateChange(handler) {
      phone.listeners.push(handler)
      return {
        async remove() {
          phone.listeners = phone.listeners.filter((l) => l !== handler)
        },
      }
    },
  }
  return { phone, services }
}

/**
 * A zero timer fires only after the pending promise callbacks have run. The fake services never
 * wait on a timer, so a queued step is finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('till mode', () => {
  it.each([
    ['a dimmed screen', 0.3],
    ["Android's own setting, which only -1 gives back", -1],
  ])('gives back %s exactly on leaving the card', async (_name, level) => {
    const { phone, services } = fakePhone(level)
    const mode = createTillMode(services)
    await mode.enter()
    expect(phone).toMatchObject({ brightness: 1, keptAwake: true })
    await mode.leave()
    // The level must return unchanged: clamping -1 into the range 0 to 1 would leave Android with
    // a fixed brightness.
    expect(phone).toMatchObject({ brightness: level, keptAwake: false })
    expect(phone.listeners).toHaveLength(0)
  })

  it('gives brightness and sleep back while the app is in the background, and takes them again on return', async () => {
    const { phone, services } = fakePhone(0.4)
    const mode = createTillMode(services)
    await mode.enter()
    // Going to the background restores 0.4 and forgets it, but the mode stays wanted. The return
    // therefore reads 0.4 afresh and raises it to 1 again.
    phone.sendToBackground()
    await settle()
    expect(phone).toMatchObject({ brightness: 0.4, keptAwake: false })
    phone.bringToForeground()
    await settle()
    expect(phone).toMatchObject({ brightness: 1, keptAwake: true })
    await mode.leave()
    expect(phone).toMatchObject({ brightness: 0.4, keptAwake: false })
  })

  it('does not remember full brightness as the member\'s own when entered twice', async () => {
    const { phone, services } = fakePhone(0.2)
    const mode = createTillMode(services)
    await mode.enter()
    // Were the brightness read again here, 1 would be saved and `leave` would give back 1 instead
    // of 0.2.
    await mode.enter()
    await mode.leave()
    expect(phone.brightness).toBe(0.2)
  })

  it('ends in the state asked for last when the card is entered and left in quick succession', async () => {
    const { phone, services } = fakePhone(0.5)
    const mode = createTillMode(services)
    // The calls are not awaited, so three steps queue up and brightness goes 0.5, 1, 0.5, 1.
    // Awaiting the last covers the earlier two.
    void mode.enter()
    void mode.leave()
    await mode.enter()
    expect(phone).toMatchObject({ brightness: 1, keptAwake: true })
    void mode.enter()
    await mode.leave()
    expect(phone).toMatchObject({ brightness: 0.5, keptAwake: false })
  })

  it('still keeps the screen awake when the brightness may not be changed', async () => {
    const { phone, services } = fakePhone(0.5)
    // Reading the level already throws, so nothing is saved and `leave` skips the brightness too.
    phone.failBrightness = true
    const mode = createTillMode(services)
    await mode.enter()
    expect(phone.keptAwake).toBe(true)
    await mode.leave()
    expect(phone.keptAwake).toBe(false)
  })

  it('leaves sleep alone where keeping awake is not supported', async () => {
    const { phone, services } = fakePhone(0.5)
    phone.awakeSupported = false
    const mode = createTillMode(services)
    await mode.enter()
    expect(phone).toMatchObject({ brightness: 1, keptAwake: false })
    await mode.leave()
    expect(phone.brightness).toBe(0.5)
  })

  it('in a browser without the Wake Lock API, enters and leaves without failing', async () => {
    // Makes sure of the precondition first: with the API present, the calls below would take the
    // supported path.
    expect('wakeLock' in navigator).toBe(false)
    await expect(tillMode.enter()).resolves.toBeUndefined()
    await expect(tillMode.leave()).resolves.toBeUndefined()
  })
})
