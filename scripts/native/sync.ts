// `npm run native:sync`: the release build of the web app copied into both native projects, with the
// projects' version, build number and deep-link host set from the app (package.json and the
// VITE_DEEP_LINK_PREFIX setting). Run it after every change to the app, its settings or its plugins.
import { execFileSync } from 'node:child_process'
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { loadEnv } from 'vite'
import capacitorConfig from '../../capacitor.config.ts'
import { deepLinkPrefix as defaultDeepLinkPrefix } from '../../src/settings.ts'
import { runCapacitor } from './capacitorCli.ts'
import { projectRoot } from './paths.ts'
import {
  androidBuildFile,
  androidPropertiesFile,
  androidShortcutsFile,
  appVersion,
  iosProjectFile,
  nativeSettings,
  stampAndroidBuild,
  stampAndroidProperties,
  stampAndroidShortcuts,
  stampIosProject,
  type NativeSettings,
} from './projectSettings.ts'

/** A deployment setting as the release build sees it: the environment first, then the .env files. */
function buildSetting(name: string): string | undefined {
  const value = process.env[name] ?? loadEnv('production', projectRoot, 'VITE_')[name]
  return value === undefined || value.trim() === '' ? undefined : value.trim()
}

function rewrite(file: string, stamp: (text: string, settings: NativeSettings) => string, settings: NativeSettings): void {
  const path = join(projectRoot, file)
  const text = readFileSync(path, 'utf8')
  const stamped = stamp(text, settings)
  if (stamped !== text) {
    writeFileSync(path, stamped)
    console.log(`native:sync: updated ${file}`)
  }
}

/** Writes the app's version, build number and deep-link host (App Links, the app icon's shortcuts) into both projects. */
export function stampProjects(): NativeSettings {
  const packageId = buildSetting('VITE_ANDROID_PACKAGE_ID')
  if (packageId !== undefined && packageId !== capacitorConfig.appId) {
    throw new Error(
      `VITE_ANDROID_PACKAGE_ID is ${packageId} but the native apps are ${capacitorConfig.appId} (capacitor.config.ts): ` +
        '"RATE THIS APP" would open another app\'s store page.',
    )
  }
  const settings = nativeSettings(appVersion(), buildSetting('VITE_DEEP_LINK_PREFIX') ?? defaultDeepLinkPrefix)
  rewrite(androidBuildFile, stampAndroidBuild, settings)
  rewrite(androidPropertiesFile, stampAndroidProperties, settings)
  rewrite(androidShortcutsFile, stampAndroidShortcuts, settings)
  rewrite(iosProjectFile, stampIosProject, settings)
  return settings
}

/** The whole sync: settings into the projects, the web app's release build, then `cap sync`. */
export function syncNativeProjects(): void {
  const settings = stampProjects()
  console.log(`native:sync: version ${settings.version} (${settings.buildNumber}), deep links on ${settings.deepLinkHost}`)
  execFileSync(join(projectRoot, 'node_modules/.bin/vite'), ['build'], { cwd: projectRoot, stdio: 'inherit' })
  runCapacitor(['sync'])
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    syncNativeProjects()
  } catch (error) {
    console.error(`native:sync: ${(error as Error).message}`)
    process.exit(1)
  }
}
