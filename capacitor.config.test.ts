// @vitest-environment node
import { describe, expect, it } from 'vitest'
import config from './capacitor.config.ts'

describe('release settings of the native shell', () => {
  it('loads nothing over plain http and lets the web view navigate nowhere else', () => {
    expect(config.server?.cleartext).toBe(false)
    expect(config.server?.allowNavigation ?? []).toEqual([])
    expect(config.server?.url).toBeUndefined()
    expect(config.android?.allowMixedContent).toBe(false)
  })

  it('keeps the web view closed to debuggers and the bridge quiet', () => {
    expect(config.android?.webContentsDebuggingEnabled).toBe(false)
    expect(config.ios?.webContentsDebuggingEnabled).toBe(false)
    expect(config.loggingBehavior).toBe('none')
  })

  it('ships the built app under the club name', () => {
    expect(config).toMatchObject({ appName: 'Corsendy Tandivo', webDir: 'dist' })
    expect(config.appId).toMatch(/^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/)
  })
})
