import { Capacitor } from '@capacitor/core'
import { KeepAwake } from '@capacitor-community/keep-awake'
import { ScreenBrightness } from '@capacitor-community/screen-brightness'
import { app } from './app'
import type { Subscription } from './network'

/** The screen's brightness, 0 to 1 (-1 on Android: the member's own setting, untouched). */
export interface BrightnessControl {
  get(): Promise<number>
  set(level: number): Promise<void>
}

export interface AwakeControl {
  isSupported(): Promise<boolean>
  keepAwake(): Promise<void>
  allowSleep(): Promise<void>
}

export interface TillModeServices {
  /** Left out where the screen's brightness is not ours to change (a browser). */
  brightness?: BrightnessControl
  awake: AwakeControl
  /** Calls the handler with true when the app comes to the foreground, false when it leaves. */
  onStateChange(handler: (isActive: boolean) => void): Promise<Subscription>
}

export interface TillMode {
  /** Full brightness and no screen sleep until `leave`, also after the app returns from the background. */
  enter(): Promise<void>
  /** Gives the member's brightness and screen sleep back. */
  leave(): Promise<void>
}

function warn(what: string, failure: unknown) {
  console.warn(`till mode: ${what} failed:`, failure instanceof Error ? failure.message : String(failure))
}

/**
 * Makes the card easy to scan at the till. Every step is best effort: a phone that refuses any
 * of it still shows the card. Steps run one after another, so a quick enter-leave-enter
 * (switching tabs) always ends in the state last asked for.
 */
export function createTillMode(services: TillModeServices): TillMode {
  let wanted = false
  let subscription: Subscription | null = null
  /** The brightness before we raised it; null while ours is not applied. */
  let savedBrightness: number | null = null
  let awake = false
  let queue: Promise<void> = Promise.resolve()

  function run(step: () => Promise<void>): Promise<void> {
    queue = queue.then(step, step)
    return queue
  }

  async function apply() {
    if (services.brightness && savedBrightness === null) {
      try {
        const before = await services.brightness.get()
        await services.brightness.set(1)
        savedBrightness = before
      } catch (failure) {
        warn('brightness', failure)
      }
    }
    if (!awake) {
      try {
        if (await services.awake.isSupported()) {
          await services.awake.keepAwake()
          awake = true
        }
      } catch (failure) {
        warn('keep awake', failure)
      }
    }
  }

  async function restore() {
    if (services.brightness && savedBrightness !== null) {
      const level = savedBrightness
      savedBrightness = null
      try {
        await services.brightness.set(level)
      } catch (failure) {
        warn('brightness restore', failure)
      }
    }
    if (awake) {
      awake = false
      try {
        await services.awake.allowSleep()
      } catch (failure) {
        warn('allow sleep', failure)
      }
    }
  }

  function onStateChange(isActive: boolean) {
    void run(async () => {
      if (!wanted) return
      if (isActive) await apply()
      else await restore()
    })
  }

  return {
    enter() {
      return run(async () => {
        if (wanted) return
        wanted = true
        if (!subscription) {
          try {
            subscription = await services.onStateChange(onStateChange)
          } catch (failure) {
            warn('app state listener', failure)
          }
        }
        await apply()
      })
    },
    leave() {
      return run(async () => {
        if (!wanted) return
        wanted = false
        const listener = subscription
        subscription = null
        if (listener) await listener.remove().catch((failure: unknown) => warn('app state listener removal', failure))
        await restore()
      })
    },
  }
}

const nativeBrightness: BrightnessControl = {
  async get() {
    const { brightness } = await ScreenBrightness.getBrightness()
    return brightness
  },
  async set(level) {
    await ScreenBrightness.setBrightness({ brightness: level })
  },
}

const keepAwake: AwakeControl = {
  // In a browser the plugin uses the Screen Wake Lock API and answers false where there is none.
  async isSupported() {
    const { isSupported } = await KeepAwake.isSupported()
    return isSupported
  },
  async keepAwake() {
    await KeepAwake.keepAwake()
  },
  async allowSleep() {
    await KeepAwake.allowSleep()
  },
}

/** The phone's till mode: brightness only on a phone; a browser's brightness is left alone. */
export const tillMode: TillMode = createTillMode({
  brightness: Capacitor.isNativePlatform() ? nativeBrightness : undefined,
  awake: keepAwake,
  onStateChange: (handler) => app.onStateChange(handler),
})
