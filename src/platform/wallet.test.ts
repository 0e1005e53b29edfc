import { Capacitor } from '@capacitor/core'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { wallet } from './wallet'

afterEach(() => {
  vi.restoreAllMocks()
})

describe('the phone\'s wallet', () => {
  it.each([
    ['ios', 'apple'],
    ['android', 'google'],
    ['web', null],
  ])('on %s is %s', (platform, kind) => {
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue(platform)
    expect(wallet.kind()).toBe(kind)
  })
})
