// @vitest-environment node
import { existsSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import capacitorConfig from '../../capacitor.config.ts'
import { deepLinkTargets } from '../../src/app/deepLinks.ts'
import { bundledVersion } from '../../src/platform/app.ts'
import { appVersion as storeVersion } from '../../src/state/core.ts'
import { androidPackageId, androidStoreLink, deepLinkPrefix, iosStoreLink } from '../../src/settings.ts'
import { brandRed } from './artwork.ts'
import {
  androidDefaultConfig,
  attribute,
  children,
  gradleProperty,
  iosBuildPhaseFiles,
  iosTargetSettings,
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
    const values = [...Object.values(infoPlist), ...(entitlements['com.apple.developer.associated-domains'] as string[])]
    const named = values.filter((value): value is string => typeof value === 'string').flatMap(buildSettingsNamedIn)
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
