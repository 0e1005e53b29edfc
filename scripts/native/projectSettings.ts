// The settings that the native projects take from the app: the version, the build number derived from
// it and the deep-link host. `npm run native:sync` writes them into the projects' build files (the
// build files are committed, so a maintainer can build in Android Studio or Xcode straight away), and
// the native checks read them back.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { projectRoot } from './paths.ts'

export interface NativeSettings {
  /** The version shown in the stores, e.g. "1.15.1". */
  version: string
  /** Android's version code and iOS's build number, growing with the version. */
  buildNumber: number
  /** The host of the deep-link prefix, for App Links and Universal Links. */
  deepLinkHost: string
}

export const androidBuildFile = 'android/app/build.gradle'
export const androidPropertiesFile = 'android/gradle.properties'
export const androidShortcutsFile = 'android/app/src/main/res/xml/shortcuts.xml'
export const iosProjectFile = 'ios/App/App.xcodeproj/project.pbxproj'

/**
 * major * 1000000 + minor * 1000 + patch: "1.15.1" gives 1015001. The stores refuse an upload whose
 * code is not above the last one, so each release needs a new version.
 */
export function buildNumber(version: string): number {
  const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(version)
  if (!parts) throw new Error(`The app's version "${version}" is not of the form major.minor.patch`)
  const [major, minor, patch] = parts.slice(1).map(Number)
  if (minor > 999 || patch > 999 || major > 2099) throw new Error(`The app's version "${version}" does not fit a build number`)
  return major * 1_000_000 + minor * 1_000 + patch
}

/** The host of the deep-link prefix (an https URL of a host and a slash). */
export function deepLinkHostOf(prefix: string): string {
  const url = new URL(prefix)
  if (url.protocol !== 'https:') throw new Error(`The deep-link prefix "${prefix}" is not an https address: App Links and Universal Links need https`)
  // The App Links filter, the site files and the app icon's shortcuts link to /inner-card and the like.
  if (url.pathname !== '/' || url.search || url.hash) throw new Error(`The deep-link prefix "${prefix}" is not a host and a slash: the native apps' links start at the host's root`)
  return url.host
}

/** Rewrites every line that `pattern` (global, multi-line) matches; a missing line is an error, not a skip. */
function setLines(text: string, pattern: RegExp, replacement: string, what: string): string {
  if (!pattern.test(text)) throw new Error(`${what} not found: the native project no longer has the line that native:sync writes`)
  pattern.lastIndex = 0
  return text.replace(pattern, replacement)
}

export function stampAndroidBuild(text: string, settings: NativeSettings): string {
  let out = setLines(text, /^([ \t]*)versionCode \d+$/gm, `$1versionCode ${settings.buildNumber}`, 'versionCode in build.gradle')
  out = setLines(out, /^([ \t]*)versionName "[^"]*"$/gm, `$1versionName "${settings.version}"`, 'versionName in build.gradle')
  return out
}

export function stampAndroidProperties(text: string, settings: NativeSettings): string {
  return setLines(text, /^deepLinkHost=.*$/gm, `deepLinkHost=${settings.deepLinkHost}`, 'deepLinkHost in gradle.properties')
}

/** The app icon's shortcuts link to the deep-link host. */
export function stampAndroidShortcuts(text: string, settings: NativeSettings): string {
  return setLines(text, /(android:data="https:\/\/)[^/"]*(\/inner-[a-z]+")/g, `$1${settings.deepLinkHost}$2`, 'the shortcuts\' android:data links')
}

/** Both build configurations (Debug, Release) of the app target carry the three settings. */
export function stampIosProject(text: string, settings: NativeSettings): string {
  let out = setLines(text, /^([ \t]*)MARKETING_VERSION = [^;]*;$/gm, `$1MARKETING_VERSION = ${settings.version};`, 'MARKETING_VERSION')
  out = setLines(out, /^([ \t]*)CURRENT_PROJECT_VERSION = [^;]*;$/gm, `$1CURRENT_PROJECT_VERSION = ${settings.buildNumber};`, 'CURRENT_PROJECT_VERSION')
  out = setLines(out, /^([ \t]*)DEEP_LINK_HOST = [^;]*;$/gm, `$1DEEP_LINK_HOST = ${settings.deepLinkHost};`, 'DEEP_LINK_HOST')
  return out
}

/** The app's version, from package.json. */
export function appVersion(): string {
  return (JSON.parse(readFileSync(join(projectRoot, 'package.json'), 'utf8')) as { version: string }).version
}

/** The settings for the app's version and a deep-link prefix. */
export function nativeSettings(version: string, deepLinkPrefix: string): NativeSettings {
  return { version, buildNumber: buildNumber(version), deepLinkHost: deepLinkHostOf(deepLinkPrefix) }
}
