// @vitest-environment node
import { describe, expect, it } from 'vitest'
import config from './capacitor.config.ts'
import { iosTargetSettings, readText } from './scripts/native/nativeProjects.ts'

describe('release settings of the native shell', () => {
  it('loads nothing over plain http and lets the web view navigate nowhere else', () => {
    expect(config.server?.cleartext).toBe(false)
    expect(config.server?.allowNavigation ?? []).toEqual([])
    expect(config.server?.url).toBeUndefined()
    expect(config.android?.allowMixedContent).toBe(false)
  })

  it('opens the web view to remote inspection in debug builds only, and keeps the bridge quiet', () => {
    // Unset, Capacitor takes Android's debuggable flag and iOS's CAPACITOR_DEBUG (debug.xcconfig, Debug only).
    expect(config.android?.webContentsDebuggingEnabled).toBeUndefined()
    expect(config.ios?.webContentsDebuggingEnabled).toBeUndefined()
    expect(readText('android/app/build.gradle')).not.toMatch(/debuggable\s+true/)
    expect(readText('ios/debug.xcconfig')).toMatch(/^CAPACITOR_DEBUG = true$/m)
    const settings = iosTargetSettings()
    expect(settings.Release.CAPACITOR_DEBUG).toBeUndefined()
    // The build configurations (project's and target's) that take their settings from debug.xcconfig.
    const pbxproj = readText('ios/App/App.xcodeproj/project.pbxproj')
    const onDebugXcconfig = [...pbxproj.matchAll(/baseConfigurationReference = \w+ \/\* debug\.xcconfig \*\/;\s+buildSettings = \{[\s\S]*?\};\s+name = (\w+);/g)]
    expect(onDebugXcconfig.map((entry) => entry[1])).toEqual(['Debug', 'Debug'])
    expect(config.loggingBehavior).toBe('none')
  })

  it('ships the built app under the club name', () => {
    expect(config).toMatchObject({ appName: 'Corsendy Tandivo', webDir: 'dist' })
    expect(config.appId).toMatch(/^[a-z][a-z0-9_]*(\.[a-z][a-z0-9_]*)+$/)
  })
})
