// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { capacitorCommand, cliNodePackage } from './capacitorCli.ts'
import { readText } from './nativeProjects.ts'
import {
  androidBuildFile,
  androidPropertiesFile,
  androidShortcutsFile,
  buildNumber,
  deepLinkHostOf,
  iosProjectFile,
  nativeSettings,
  stampAndroidBuild,
  stampAndroidProperties,
  stampAndroidShortcuts,
  stampIosProject,
} from './projectSettings.ts'

describe('build number', () => {
  it.each([
    ['1.15.1', 1015001],
    ['1.9.12', 1009012],
    ['2.0.0', 2000000],
  ])('of %s is %i', (version, code) => {
    expect(buildNumber(version)).toBe(code)
  })

  it('grows with every later version, so the stores accept the upload', () => {
    const releases = ['1.9.9', '1.10.0', '1.15.1', '1.15.2', '1.999.999', '2.0.0']
    const codes = releases.map(buildNumber)
    expect([...codes].sort((a, b) => a - b)).toEqual(codes)
    expect(new Set(codes).size).toBe(codes.length)
  })

  it.each(['1.15', '1.15.1-beta', 'v1.15.1', '1.1000.0', '1.2.1000'])('refuses %s rather than give a code that could repeat', (version) => {
    expect(() => buildNumber(version)).toThrow(version)
  })
})

describe('deep-link host', () => {
  it('is the host (and any port) of the prefix', () => {
    expect(deepLinkHostOf('https://link.club.example/')).toBe('link.club.example')
  })

  it('refuses a prefix that App Links and Universal Links cannot verify', () => {
    expect(() => deepLinkHostOf('http://link.club.example/')).toThrow('https')
  })

  it.each(['https://link.club.example/club/', 'https://link.club.example/?from=app'])(
    'refuses %s, whose links the native apps (which link to the host\'s root) would not open',
    (prefix) => {
      expect(() => deepLinkHostOf(prefix)).toThrow('host and a slash')
    },
  )
})

describe('native:sync writes the settings into the committed build files', () => {
  const settings = nativeSettings('2.3.4', 'https://link.club.example/')

  it('sets the version and build number in every place the stores read them', () => {
    const gradle = stampAndroidBuild(readText(androidBuildFile), settings)
    expect(gradle).toMatch(/^\s*versionCode 2003004$/m)
    expect(gradle).toMatch(/^\s*versionName "2\.3\.4"$/m)
    const project = stampIosProject(readText(iosProjectFile), settings)
    expect(project.match(/MARKETING_VERSION = 2\.3\.4;/g)).toHaveLength(2)
    expect(project.match(/CURRENT_PROJECT_VERSION = 2003004;/g)).toHaveLength(2)
    expect(project).not.toMatch(/MARKETING_VERSION = 1\.15\.1;/)
  })

  it('sets the deep-link host of both platforms, the app icon\'s shortcuts included', () => {
    expect(stampAndroidProperties(readText(androidPropertiesFile), settings)).toMatch(/^deepLinkHost=link\.club\.example$/m)
    const shortcuts = stampAndroidShortcuts(readText(androidShortcutsFile), settings)
    expect([...shortcuts.matchAll(/android:data="([^"]*)"/g)].map((match) => match[1])).toEqual([
      'https://link.club.example/inner-card',
      'https://link.club.example/inner-rewards',
    ])
    expect(stampIosProject(readText(iosProjectFile), settings).match(/DEEP_LINK_HOST = link\.club\.example;/g)).toHaveLength(2)
  })

  it('stops when a build file no longer has the line it writes, instead of leaving the old value', () => {
    const withoutCode = readText(androidBuildFile).replace(/versionCode \d+/, '')
    expect(() => stampAndroidBuild(withoutCode, settings)).toThrow('versionCode')
    expect(() => stampIosProject('{ objects = { }; }', settings)).toThrow('MARKETING_VERSION')
    expect(() => stampAndroidShortcuts('<shortcuts />', settings)).toThrow('android:data')
  })

  it('changes nothing when the projects are in step', () => {
    const current = nativeSettings('1.15.1', 'https://app.corsendy.example/')
    expect(stampAndroidBuild(readText(androidBuildFile), current)).toBe(readText(androidBuildFile))
    expect(stampIosProject(readText(iosProjectFile), current)).toBe(readText(iosProjectFile))
    expect(stampAndroidShortcuts(readText(androidShortcutsFile), current)).toBe(readText(androidShortcutsFile))
  })
})

describe('Capacitor CLI command', () => {
  it('runs the CLI under the registry Node 22 when this Node is older', () => {
    const { command, args } = capacitorCommand(['sync'], '20.20.2')
    expect(command).toBe('npm')
    expect(args.slice(0, 4)).toEqual(['exec', '--yes', `--package=${cliNodePackage}`, '--'])
    expect(args.slice(4, 5)).toEqual(['node'])
    expect(args.at(-1)).toBe('sync')
    expect(cliNodePackage).toMatch(/^node@22\./)
  })

  it('runs the CLI directly on Node 22 and later', () => {
    expect(capacitorCommand(['sync'], '22.23.3').command).toBe(process.execPath)
    expect(capacitorCommand(['sync'], '24.1.0').args.at(-1)).toBe('sync')
  })
})
