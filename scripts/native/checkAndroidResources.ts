// The app's Android resources and manifest compiled and linked with Debian's aapt2 against
// Debian's framework-res.apk (Android 10, API 29), together with Capacitor's own library resources
// and stand-ins for the AndroidX resources the themes name: a resource reference that resolves to
// nothing, a malformed value or a misspelt framework attribute fails the link. Debian's Android is
// older than the app's target, so manifest attributes and elements it does not know are left out of the checked
// copy only (and named in the report); the release variant and the debug variant (with its own
// network security configuration) are linked one after the other.
import { spawnSync } from 'node:child_process'
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { plantFault, runWhenStarted, type PlantedFault } from './checking.ts'
import { androidDefaultConfig, resolvedAndroidManifest } from './nativeProjects.ts'
import { projectRoot } from './paths.ts'

export const aapt2 = 'aapt2'
export const frameworkRes = '/usr/share/android-framework-res/framework-res.apk'

/** Manifest attributes and elements newer than API 29 that the app sets, with the API level that brought them. */
export const newerAttributes: Record<string, number> = {
  'android:dataExtractionRules': 31,
}
export const newerElements: Record<string, number> = {
  queries: 30,
}

const resourceSets = {
  libraryStandIns: 'scripts/native/android-library-res',
  capacitor: 'node_modules/@capacitor/android/capacitor/src/main/res',
  app: 'android/app/src/main/res',
  debug: 'android/app/src/debug/res',
}

function run(args: string[]): { ok: boolean; output: string } {
  const result = spawnSync(aapt2, args, { encoding: 'utf8' })
  if (result.error) throw new Error(`aapt2 could not run (${result.error.message}): apt-get install aapt android-framework-res`)
  return { ok: result.status === 0, output: `${result.stdout}${result.stderr}`.trim() }
}

/** The manifest as the check links it: the package Gradle adds from `namespace`, newer attributes left out. */
export function checkedManifest(manifest: string, packageName: string): { text: string; leftOut: string[] } {
  const leftOut: string[] = []
  let text = manifest.replace('<manifest ', `<manifest package="${packageName}" `)
  for (const name of Object.keys(newerAttributes)) {
    text = text.replace(new RegExp(`\\s${name}="[^"]*"`, 'g'), (attribute) => {
      leftOut.push(attribute.trim())
      return ''
    })
  }
  for (const name of Object.keys(newerElements)) {
    text = text.replace(new RegExp(`<${name}>[\\s\\S]*?</${name}>`, 'g'), () => {
      leftOut.push(`<${name}>`)
      return ''
    })
  }
  return { text, leftOut }
}

interface Inputs {
  /** The app's main resources folder (a copy with a planted fault, in the self-test). */
  appRes: string
  manifest: string
  /** Whether to decode and optimise the PNGs (the self-test's faults are in XML files: it skips that). */
  crunch: boolean
}

/** Compiles each resource set and links them, release then debug; throws with aapt2's words on a failure. */
function compileAndLink(dir: string, inputs: Inputs): void {
  const folders: Record<string, string> = {
    libraryStandIns: join(projectRoot, resourceSets.libraryStandIns),
    capacitor: join(projectRoot, resourceSets.capacitor),
    app: inputs.appRes,
    debug: join(projectRoot, resourceSets.debug),
  }
  const flat: Record<string, string> = {}
  for (const [name, folder] of Object.entries(folders)) {
    flat[name] = join(dir, `${name}.flata`)
    const compiled = run(['compile', ...(inputs.crunch ? [] : ['--no-crunch']), '--dir', folder, '-o', flat[name]])
    if (!compiled.ok) throw new Error(`aapt2 compile of ${folder} failed:\n${compiled.output}`)
  }
  const config = androidDefaultConfig()
  const manifestFile = join(dir, 'AndroidManifest.xml')
  writeFileSync(manifestFile, inputs.manifest)
  const link = (variant: string, overlays: string[]): void => {
    const linked = run([
      'link',
      '-I',
      frameworkRes,
      '--manifest',
      manifestFile,
      '--min-sdk-version',
      '24',
      '--version-code',
      String(config.versionCode),
      '--version-name',
      config.versionName,
      '--auto-add-overlay',
      '-o',
      join(dir, `${variant}.apk`),
      flat.libraryStandIns,
      flat.capacitor,
      ...overlays.flatMap((overlay) => ['-R', overlay]),
    ])
    if (!linked.ok) throw new Error(`aapt2 link of the ${variant} resources failed:\n${linked.output}`)
  }
  link('release', [flat.app])
  link('debug', [flat.app, flat.debug])
}

/** Faults planted one at a time in a copy of the app's resources or manifest; the link must fail on each. */
export const plantedResourceFaults: PlantedFault[] = [
  { fault: 'a reference to a missing resource in the manifest', file: 'AndroidManifest.xml', from: '@xml/network_security_config', to: '@xml/network_security_confg' },
  { fault: 'a reference to a missing colour in a theme', file: 'values/styles.xml', from: '@color/brand_red</item>', to: '@color/brand_rde</item>' },
  { fault: 'a misspelt framework attribute', file: 'values/styles.xml', from: 'android:windowBackground', to: 'android:windowBackgrund' },
  { fault: 'a malformed colour', file: 'values/colors.xml', from: '#C8102E</color>', to: '#C8102</color>' },
  { fault: 'a misspelt attribute of a shortcut', file: 'xml/shortcuts.xml', from: 'android:shortcutShortLabel=', to: 'android:shortcutShortLable=' },
  { fault: 'a shortcut icon that does not exist', file: 'xml/shortcuts.xml', from: '@drawable/ic_shortcut_card"', to: '@drawable/ic_shortcut_crad"' },
  { fault: 'a shortcut label that does not exist', file: 'xml/shortcuts.xml', from: '@string/shortcut_rewards_long"', to: '@string/shortcut_reward_long"' },
  { fault: 'an adaptive icon layer that does not exist', file: 'mipmap-anydpi-v26/ic_launcher.xml', from: '@mipmap/ic_launcher_foreground"', to: '@mipmap/ic_launcher_foregrund"' },
]

/** Runs the check and its self-test; returns the report's lines. */
export function checkAndroidResources(): string[] {
  if (!existsSync(frameworkRes)) throw new Error(`${frameworkRes} is missing: apt-get install android-framework-res`)
  const dir = mkdtempSync(join(tmpdir(), 'club-android-res-'))
  try {
    const manifest = checkedManifest(resolvedAndroidManifest(), androidDefaultConfig().applicationId)
    const appRes = join(projectRoot, resourceSets.app)
    compileAndLink(mkdtempSync(join(dir, 'run-')), { appRes, manifest: manifest.text, crunch: true })
    for (const fault of plantedResourceFaults) {
      const runDir = mkdtempSync(join(dir, 'fault-'))
      const copy = join(runDir, 'res')
      cpSync(appRes, copy, { recursive: true })
      let plantedManifest = manifest.text
      if (fault.file === 'AndroidManifest.xml') plantedManifest = plantFault(plantedManifest, fault)
      else writeFileSync(join(copy, fault.file), plantFault(readFileSync(join(copy, fault.file), 'utf8'), fault))
      let caught = false
      try {
        compileAndLink(runDir, { appRes: copy, manifest: plantedManifest, crunch: false })
      } catch {
        caught = true
      }
      if (!caught) throw new Error(`self-test: the resource check missed ${fault.fault}`)
    }
    return [
      `${Object.values(resourceSets).join(', ')} compile, and link with the manifest against framework-res.apk (API 29) for release and debug`,
      `left out of the checked manifest as newer than API 29: ${manifest.leftOut.join(', ') || 'nothing'}`,
      `self-test: ${plantedResourceFaults.length} faults planted in the resources and manifest were all caught`,
    ]
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

await runWhenStarted(import.meta.url, 'android resources', checkAndroidResources)
