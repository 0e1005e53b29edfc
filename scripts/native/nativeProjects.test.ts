// @vitest-environment node
import { existsSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import capacitorConfig from '../../capacitor.config.ts'
import { deepLinkTargets, routeFromDeepLink } from '../../src/app/deepLinks.ts'
import { bundledVersion } from '../../src/platform/app.ts'
import { appVersion as storeVersion } from '../../src/state/core.ts'
import { androidPackageId, androidStoreLink, deepLinkPrefix, iosStoreLink } from '../../src/settings.ts'
import { adaptiveLayerDp, androidDensities, brandRed, iosShortcutImage, shortcutIcons } from './artwork.ts'
import {
  androidDefaultConfig,
  attribute,
  children,
  gradleProperty,
  iosBuildPhaseFiles,
  iosTargetSettings,
  pngSize,
  readPlist,
  readText,
  readXml,
  resolvedAndroidManifest,
  type XmlElement,
} from './nativeProjects.ts'
import { appVersion, buildNumber, deepLinkHostOf } from './projectSettings.ts'

const manifest = readXml('', resolvedAndroidManifest()).manifest as XmlElement
const application = children(manifest, 'application')[0]
const mainActivity = children(application, 'activity').find((activity) => attribute(activity, 'android:name') === '.MainActivity')
const infoPlist = readPlist('ios/App/App/Info.plist')
const entitlements = readPlist('ios/App/App/App.entitlements')
const iosConfigurations = Object.entries(iosTargetSettings())
const deepLinkHost = deepLinkHostOf(deepLinkPrefix)

/** The build setting names that `$(NAME)` in a plist value refers to. */
function buildSettingsNamedIn(value: string): string[] {
  return [...value.matchAll(/\$\((\w+)\)/g)].map((match) => match[1])
}

/** Every string in a property list's value, however deep in arrays and dictionaries. */
function stringsIn(value: unknown): string[] {
  if (typeof value === 'string') return [value]
  if (Array.isArray(value)) return value.flatMap(stringsIn)
  if (value && typeof value === 'object') return Object.values(value).flatMap(stringsIn)
  return []
}

/** A plist value with the build settings of a configuration filled in, as Xcode does. */
function expanded(value: string, settings: Record<string, unknown>): string {
  return value.replace(/\$\((\w+)\)/g, (_whole, name: string) => String(settings[name]))
}

/** An Android string resource of values/strings.xml by its reference, e.g. "@string/app_name". */
function androidString(reference: string | undefined): string | undefined {
  const strings = children(readXml('android/app/src/main/res/values/strings.xml').resources, 'string')
  const found = strings.find((string) => `@string/${attribute(string, 'name')}` === reference)
  return found === undefined ? undefined : String(found['#text'])
}

describe('version of the native apps', () => {
  it('is the version the app shows on every platform, not the template 1.0', () => {
    expect(appVersion()).toBe('1.15.1')
    expect([storeVersion, bundledVersion]).toEqual([appVersion(), appVersion()])
    expect(androidDefaultConfig().versionName).toBe(appVersion())
    expect(iosConfigurations.map(([, settings]) => settings.MARKETING_VERSION)).toEqual(['1.15.1', '1.15.1'])
    expect(infoPlist.CFBundleShortVersionString).toBe('$(MARKETING_VERSION)')
  })

  it('carries a build number derived from the version on both platforms', () => {
    expect(androidDefaultConfig().versionCode).toBe(buildNumber(appVersion()))
    expect(iosConfigurations.map(([, settings]) => Number(settings.CURRENT_PROJECT_VERSION))).toEqual([1015001, 1015001])
    expect(infoPlist.CFBundleVersion).toBe('$(CURRENT_PROJECT_VERSION)')
  })

  it('identifies the same app in both stores as the store links do', () => {
    expect(capacitorConfig.appId).toBe(androidPackageId)
    expect(androidDefaultConfig().applicationId).toBe(androidPackageId)
    for (const [, settings] of iosConfigurations) expect(settings.PRODUCT_BUNDLE_IDENTIFIER).toBe(androidPackageId)
  })
})

describe('deep links open the app', () => {
  const appLinkFilters = children(mainActivity, 'intent-filter').filter((filter) =>
    children(filter, 'action').some((action) => attribute(action, 'android:name') === 'android.intent.action.VIEW'),
  )

  it('verifies App Links for https on the host of the deep-link prefix, and for no other scheme', () => {
    expect(appLinkFilters).toHaveLength(1)
    const [filter] = appLinkFilters
    expect(attribute(filter, 'android:autoVerify')).toBe('true')
    const data = children(filter, 'data')
    expect(data.map((item) => attribute(item, 'android:scheme')).filter(Boolean)).toEqual(['https'])
    expect(data.map((item) => attribute(item, 'android:host')).filter(Boolean)).toEqual([deepLinkHost])
    expect(children(filter, 'category').map((category) => attribute(category, 'android:name'))).toEqual(
      expect.arrayContaining(['android.intent.category.DEFAULT', 'android.intent.category.BROWSABLE']),
    )
  })

  it('takes the App Links host from the one build setting', () => {
    expect(readText('android/app/src/main/AndroidManifest.xml')).toContain('android:host="${deepLinkHost}"')
    expect(gradleProperty('deepLinkHost')).toBe(deepLinkHost)
  })

  it('claims exactly the screens a deep link may open, on both platforms', () => {
    const data = children(appLinkFilters[0], 'data')
    const androidPaths = data.flatMap((item) => [attribute(item, 'android:path'), attribute(item, 'android:pathPrefix')]).filter(Boolean)
    const aasa = JSON.parse(readText('deep-link-site/.well-known/apple-app-site-association')) as {
      applinks: { details: { components: { '/': string }[] }[] }
    }
    const iosPaths = aasa.applinks.details[0].components.map((component) => component['/'])
    expect(androidPaths).toEqual(deepLinkTargets.flatMap((target) => [`/${target}`, `/${target}/`]))
    expect(iosPaths).toEqual(deepLinkTargets.flatMap((target) => [`/${target}`, `/${target}/*`]))
  })

  it('enters Universal Links for the deep-link host through the DEEP_LINK_HOST build setting', () => {
    const domains = entitlements['com.apple.developer.associated-domains'] as string[]
    expect(domains).toEqual(['applinks:$(DEEP_LINK_HOST)'])
    for (const [name, settings] of iosConfigurations) {
      expect(settings.DEEP_LINK_HOST, name).toBe(deepLinkHost)
      expect(settings.CODE_SIGN_ENTITLEMENTS, name).toBe('App/App.entitlements')
    }
  })

  it('names the app in the site files that prove the links, leaving only the signing values to fill in', () => {
    const assetLinks = JSON.parse(readText('deep-link-site/.well-known/assetlinks.json')) as {
      relation: string[]
      target: { namespace: string; package_name: string; sha256_cert_fingerprints: string[] }
    }[]
    expect(assetLinks[0].relation).toEqual(['delegate_permission/common.handle_all_urls'])
    expect(assetLinks[0].target).toMatchObject({ namespace: 'android_app', package_name: capacitorConfig.appId })
    const aasa = JSON.parse(readText('deep-link-site/.well-known/apple-app-site-association')) as {
      applinks: { details: { appIDs: string[] }[] }
    }
    expect(aasa.applinks.details[0].appIDs).toEqual([`TEAM_ID.${capacitorConfig.appId}`])
  })
})

describe('shortcuts on the app icon', () => {
  const shortcuts = children(readXml('android/app/src/main/res/xml/shortcuts.xml').shortcuts, 'shortcut')
  const quickActions = infoPlist.UIApplicationShortcutItems as {
    UIApplicationShortcutItemType: string
    UIApplicationShortcutItemTitle: string
    UIApplicationShortcutItemIconFile: string
    UIApplicationShortcutItemUserInfo: Record<string, string>
  }[]
  const expected = [
    { id: 'card', label: 'My card', link: `${deepLinkPrefix}inner-card`, route: 'inner-card' },
    { id: 'rewards', label: 'My rewards', link: `${deepLinkPrefix}inner-rewards`, route: 'inner-rewards' },
  ]

  it('offers "My card" and "My rewards" on Android, each a deep link to its screen in the launcher activity', () => {
    const shortcutsMeta = children(mainActivity, 'meta-data').find((meta) => attribute(meta, 'android:name') === 'android.app.shortcuts')
    expect(attribute(shortcutsMeta, 'android:resource')).toBe('@xml/shortcuts')
    const offered = shortcuts.map((shortcut) => {
      const intent = children(shortcut, 'intent')[0]
      return {
        id: attribute(shortcut, 'android:shortcutId'),
        label: androidString(attribute(shortcut, 'android:shortcutShortLabel')),
        link: attribute(intent, 'android:data'),
        route: routeFromDeepLink(attribute(intent, 'android:data')),
      }
    })
    expect(offered).toEqual(expected)
    for (const shortcut of shortcuts) {
      const intent = children(shortcut, 'intent')[0]
      expect(attribute(intent, 'android:action')).toBe('android.intent.action.VIEW')
      expect(attribute(intent, 'android:targetPackage')).toBe(androidDefaultConfig().applicationId)
      expect(attribute(intent, 'android:targetClass')).toBe(`${androidDefaultConfig().applicationId}${attribute(mainActivity, 'android:name')}`)
    }
  })

  it('gives each Android shortcut a long label within the launchers\' 25 characters and a short one within 10', () => {
    for (const shortcut of shortcuts) {
      const short = androidString(attribute(shortcut, 'android:shortcutShortLabel')) ?? ''
      const long = androidString(attribute(shortcut, 'android:shortcutLongLabel')) ?? ''
      expect(short.length, short).toBeLessThanOrEqual(10)
      expect(long.length, long).toBeLessThanOrEqual(25)
      expect(long.length, long).toBeGreaterThan(short.length)
    }
  })

  it('offers the same two quick actions on iOS, whose links expand to the deep links in every build configuration', () => {
    expect(quickActions.map((item) => item.UIApplicationShortcutItemTitle)).toEqual(expected.map((item) => item.label))
    for (const [name, settings] of iosConfigurations) {
      const links = quickActions.map((item) => expanded(item.UIApplicationShortcutItemUserInfo.deepLink, settings))
      expect(links, name).toEqual(expected.map((item) => item.link))
      expect(links.map((link) => routeFromDeepLink(link)), name).toEqual(expected.map((item) => item.route))
    }
    expect(quickActions.map((item) => item.UIApplicationShortcutItemType)).toEqual(expected.map((item) => `$(PRODUCT_BUNDLE_IDENTIFIER).${item.id}`))
    expect(readText('ios/App/App/SceneDelegate.swift')).toContain('static let quickActionDeepLinkKey = "deepLink"')
  })

  it('draws the shortcut icons for every density and the quick-action icons at 35 points as template images', () => {
    expect(shortcuts.map((shortcut) => attribute(shortcut, 'android:icon'))).toEqual(shortcutIcons.map(({ name }) => `@drawable/ic_shortcut_${name}`))
    for (const { name } of shortcutIcons) {
      expect(readText(`android/app/src/main/res/drawable-anydpi-v26/ic_shortcut_${name}.xml`)).toContain(`@drawable/ic_shortcut_${name}_foreground`)
      for (const [density, scale] of Object.entries(androidDensities).filter(([density]) => density !== 'ldpi')) {
        expect(pngSize(`android/app/src/main/res/drawable-${density}/ic_shortcut_${name}_foreground.png`).width, density).toBe(adaptiveLayerDp * scale)
        expect(pngSize(`android/app/src/main/res/drawable-${density}/ic_shortcut_${name}.png`).width, density).toBe(48 * scale)
      }
      const imageSet = `ios/App/App/Assets.xcassets/${iosShortcutImage(name)}.imageset`
      const contents = JSON.parse(readText(`${imageSet}/Contents.json`)) as { images: { filename: string; scale: string }[]; properties: Record<string, string> }
      expect(contents.properties['template-rendering-intent']).toBe('template')
      expect(contents.images.map((image) => [image.scale, pngSize(`${imageSet}/${image.filename}`).width])).toEqual([
        ['1x', 35],
        ['2x', 70],
        ['3x', 105],
      ])
    }
    expect(quickActions.map((item) => item.UIApplicationShortcutItemIconFile)).toEqual(shortcutIcons.map(({ name }) => iosShortcutImage(name)))
  })
})

describe('the launcher icon', () => {
  it('draws both adaptive layers at the full 108 dp of every density and shows them uninset', () => {
    for (const [density, scale] of Object.entries(androidDensities)) {
      for (const layer of ['foreground', 'background']) {
        const size = pngSize(`android/app/src/main/res/mipmap-${density}/ic_launcher_${layer}.png`)
        expect([size.width, size.height], `${density} ${layer}`).toEqual([adaptiveLayerDp * scale, adaptiveLayerDp * scale])
      }
    }
    for (const file of ['ic_launcher.xml', 'ic_launcher_round.xml']) {
      const icon = readText(`android/app/src/main/res/mipmap-anydpi-v26/${file}`)
      expect(icon).not.toContain('<inset')
      expect(icon).toContain('<foreground android:drawable="@mipmap/ic_launcher_foreground" />')
    }
  })
})

describe('network traffic of the native apps', () => {
  const mainConfig = readXml('android/app/src/main/res/xml/network_security_config.xml')['network-security-config'] as XmlElement

  it('refuses plain http on Android, trusting the system authorities only', () => {
    expect(attribute(application, 'android:usesCleartextTraffic')).toBe('false')
    expect(attribute(application, 'android:networkSecurityConfig')).toBe('@xml/network_security_config')
    const base = children(mainConfig, 'base-config')[0]
    expect(attribute(base, 'cleartextTrafficPermitted')).toBe('false')
    const anchors = children(children(base, 'trust-anchors')[0], 'certificates').map((certificates) => attribute(certificates, 'src'))
    expect(anchors).toEqual(['system'])
    expect(children(mainConfig, 'domain-config')).toEqual([])
    expect(mainConfig['debug-overrides']).toBeUndefined()
  })

  it('lets only a debug build speak plain http, and only to the phone itself', () => {
    const debugConfig = readXml('android/app/src/debug/res/xml/network_security_config.xml')['network-security-config'] as XmlElement
    expect(attribute(children(debugConfig, 'base-config')[0], 'cleartextTrafficPermitted')).toBe('false')
    const domains = children(debugConfig, 'domain-config').flatMap((config) =>
      children(config, 'domain').map((domain) => [attribute(config, 'cleartextTrafficPermitted'), domain['#text'], attribute(domain, 'includeSubdomains')]),
    )
    expect(domains).toEqual([
      ['true', '127.0.0.1', 'false'],
      ['true', 'localhost', 'false'],
    ])
  })

  it('keeps App Transport Security without exceptions on iOS', () => {
    const ats = (infoPlist.NSAppTransportSecurity ?? {}) as Record<string, unknown>
    for (const key of ['NSAllowsArbitraryLoads', 'NSAllowsArbitraryLoadsInWebContent', 'NSAllowsArbitraryLoadsForMedia', 'NSAllowsLocalNetworking']) {
      expect(ats[key] ?? false, key).toBe(false)
    }
    expect(ats.NSExceptionDomains).toBeUndefined()
  })
})

describe("the app's data on the phone", () => {
  it('keeps its backup and network settings through the merge with the plugins\' manifests', () => {
    const dependencies = Object.keys((JSON.parse(readText('package.json')) as { dependencies: Record<string, string> }).dependencies)
    const pluginManifests = dependencies
      .map((name) => `node_modules/${name}/android/src/main/AndroidManifest.xml`)
      .filter((file) => existsSync(file))
    expect(pluginManifests.length).toBeGreaterThan(5)
    for (const file of pluginManifests) {
      const pluginApplication = children(readXml(file).manifest, 'application')[0]
      for (const name of ['allowBackup', 'usesCleartextTraffic', 'networkSecurityConfig', 'dataExtractionRules', 'fullBackupContent']) {
        expect(attribute(pluginApplication, `android:${name}`), `${file}: ${name}`).toBeUndefined()
      }
    }
  })

  it('is left out of backups and device transfers', () => {
    expect(attribute(application, 'android:allowBackup')).toBe('false')
    expect(attribute(application, 'android:dataExtractionRules')).toBe('@xml/data_extraction_rules')
    expect(attribute(application, 'android:fullBackupContent')).toBe('@xml/full_backup_content')
    const rules = readXml('android/app/src/main/res/xml/data_extraction_rules.xml')['data-extraction-rules'] as XmlElement
    const fullBackup = readXml('android/app/src/main/res/xml/full_backup_content.xml')['full-backup-content'] as XmlElement
    for (const section of [children(rules, 'cloud-backup')[0], children(rules, 'device-transfer')[0], fullBackup]) {
      expect(children(section, 'include')).toEqual([])
      const excluded = children(section, 'exclude').map((exclude) => `${attribute(exclude, 'domain')}:${attribute(exclude, 'path')}`)
      expect(excluded).toEqual(expect.arrayContaining(['root:.', 'file:.', 'database:.', 'sharedpref:.', 'external:.', 'device_root:.']))
    }
  })
})

describe('store settings', () => {
  it('lets "RATE THIS APP" ask whether the store app can open its link', () => {
    const androidScheme = new URL(androidStoreLink).protocol.replace(':', '')
    const queried = children(children(manifest, 'queries')[0], 'intent').flatMap((intent) =>
      children(intent, 'data').map((data) => attribute(data, 'android:scheme')),
    )
    expect(queried).toContain(androidScheme)
    expect(infoPlist.LSApplicationQueriesSchemes).toContain(new URL(iosStoreLink).protocol.replace(':', ''))
  })

  it('declares no encryption that needs export papers', () => {
    expect(infoPlist.ITSAppUsesNonExemptEncryption).toBe(false)
  })

  it('ships a privacy manifest giving reasons for the user defaults and file timestamps the plugins read', () => {
    const privacy = readPlist('ios/App/App/PrivacyInfo.xcprivacy')
    expect(privacy.NSPrivacyTracking).toBe(false)
    const reasons = Object.fromEntries(
      (privacy.NSPrivacyAccessedAPITypes as { NSPrivacyAccessedAPIType: string; NSPrivacyAccessedAPITypeReasons: string[] }[]).map((entry) => [
        entry.NSPrivacyAccessedAPIType,
        entry.NSPrivacyAccessedAPITypeReasons,
      ]),
    )
    expect(reasons).toEqual({
      NSPrivacyAccessedAPICategoryUserDefaults: ['CA92.1'],
      NSPrivacyAccessedAPICategoryFileTimestamp: ['C617.1'],
    })
    expect(iosBuildPhaseFiles('Resources')).toContain('ios/App/App/PrivacyInfo.xcprivacy')
  })

  it('lets tablets turn to every orientation (iPad multitasking needs all four)', () => {
    expect(infoPlist['UISupportedInterfaceOrientations~ipad']).toEqual(
      expect.arrayContaining([
        'UIInterfaceOrientationPortrait',
        'UIInterfaceOrientationPortraitUpsideDown',
        'UIInterfaceOrientationLandscapeLeft',
        'UIInterfaceOrientationLandscapeRight',
      ]),
    )
    expect(infoPlist.UIRequiresFullScreen ?? false).toBe(false)
    expect(attribute(mainActivity, 'android:screenOrientation')).toBeUndefined()
  })

  it('expands in the property lists only build settings that the app target sets or Xcode provides', () => {
    const provided = new Set(['EXECUTABLE_NAME', 'PRODUCT_BUNDLE_IDENTIFIER', 'PRODUCT_NAME', 'PRODUCT_MODULE_NAME', 'TARGET_NAME'])
    const named = [...stringsIn(infoPlist), ...stringsIn(entitlements)].flatMap(buildSettingsNamedIn)
    expect(named).toEqual(expect.arrayContaining(['DEEP_LINK_HOST', 'PRODUCT_BUNDLE_IDENTIFIER']))
    for (const [configuration, settings] of iosConfigurations) {
      for (const name of named) expect(provided.has(name) || name in settings || name === 'CAPACITOR_DEBUG', `${configuration}: $(${name})`).toBe(true)
    }
  })
})

describe('the brand red before the web view draws', () => {
  it('is the same red in the web app, the web view, the Android window and the iOS launch screen', () => {
    const cssRed = /--brand-red:\s*(#[0-9a-f]{6})/i.exec(readText('src/css/app.css'))?.[1]
    const colours = readXml('android/app/src/main/res/values/colors.xml').resources as XmlElement
    const androidRed = children(colours, 'color').find((colour) => attribute(colour, 'name') === 'brand_red')?.['#text']
    const launch = /<color key="backgroundColor" red="([\d.]+)" green="([\d.]+)" blue="([\d.]+)"/.exec(readText('ios/App/App/Base.lproj/LaunchScreen.storyboard'))
    const iosRed = '#' + (launch?.slice(1, 4) ?? []).map((part) => Math.round(Number(part) * 255).toString(16).padStart(2, '0')).join('')
    expect([cssRed, capacitorConfig.backgroundColor, String(androidRed), iosRed].map((colour) => colour?.toLowerCase())).toEqual([
      brandRed,
      brandRed,
      brandRed,
      brandRed,
    ])
    const styles = readText('android/app/src/main/res/values/styles.xml')
    expect(styles).toContain('<item name="android:windowBackground">@color/brand_red</item>')
    expect(styles).toContain('<item name="windowSplashScreenBackground">@color/brand_red</item>')
  })
})
