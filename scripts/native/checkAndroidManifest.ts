// What the Android build and the phone need from the manifest and MainActivity, which neither aapt2
// nor javac can tell: the INTERNET permission (without it the web view reaches no backend), one
// exported launcher activity that is the app's own, providers that other apps cannot open, an
// explicit android:exported wherever an intent filter is (Android 12 refuses the install otherwise),
// the app icon's shortcuts opening the launcher activity with deep links that App Links claim, and
// the app's plugins registered before super.onCreate builds the bridge. A self-test plants faults.
import { deepLinkTargets } from '../../src/app/deepLinks.ts'
import { appSourceRoot, sourcesOf } from './checkAndroidCode.ts'
import { runWhenStarted, withFaultPlanted, type PlantedFault } from './checking.ts'
import { readJavaFile } from './javaSource.ts'
import { androidDefaultConfig, androidManifestFile, attribute, children, gradleProperty, readText, readXml, resolvedAndroidManifest, type XmlElement } from './nativeProjects.ts'
import { androidShortcutsFile } from './projectSettings.ts'

export interface AndroidAppFiles {
  /** The manifest as written (placeholders and all). */
  manifest: string
  /** res/xml/shortcuts.xml. */
  shortcuts: string
  /** The app's Java sources by path below the source root. */
  java: Map<string, string>
}

const names = (elements: XmlElement[], attributeName = 'android:name'): (string | undefined)[] => elements.map((element) => attribute(element, attributeName))

/** The class an android:name stands for, ".MainActivity" being one of the app's own package. */
const className = (name: string | undefined, pkg: string): string => (name?.startsWith('.') ? `${pkg}${name}` : (name ?? ''))

function isLauncher(activity: XmlElement): boolean {
  return children(activity, 'intent-filter').some(
    (filter) => names(children(filter, 'action')).includes('android.intent.action.MAIN') && names(children(filter, 'category')).includes('android.intent.category.LAUNCHER'),
  )
}

/** The paths App Links open the app for (the view filters' android:path values). */
function appLinkPaths(activity: XmlElement): string[] {
  return children(activity, 'intent-filter')
    .filter((filter) => names(children(filter, 'action')).includes('android.intent.action.VIEW'))
    .flatMap((filter) => names(children(filter, 'data'), 'android:path'))
    .filter((path): path is string => path !== undefined)
}

/** The source of a method's body in a Java file (the first method of that name), comments removed. */
function methodBody(source: string, path: string, methodName: string): string | undefined {
  const file = readJavaFile(path, source)
  for (const type of file.types) {
    const method = type.members.find((member) => member.kind === 'method' && member.name === methodName)
    const location = method?.node.location
    if (location) return source.slice(location.startOffset, (location.endOffset ?? location.startOffset) + 1).replace(/\/\/.*$|\/\*[\s\S]*?\*\//gm, '')
  }
  return undefined
}

/** Every problem of the manifest, the shortcuts and MainActivity's start; empty when there are none. */
export function androidManifestProblems(files: AndroidAppFiles): string[] {
  const problems: string[] = []
  const { applicationId } = androidDefaultConfig()
  const manifest = readXml('', resolvedAndroidManifest(files.manifest)).manifest as XmlElement
  const application = children(manifest, 'application')[0]

  if (!names(children(manifest, 'uses-permission')).includes('android.permission.INTERNET')) {
    problems.push('AndroidManifest.xml: no android.permission.INTERNET: the web view would reach no backend')
  }

  const activities = children(application, 'activity')
  const launchers = activities.filter(isLauncher)
  if (launchers.length !== 1) problems.push(`AndroidManifest.xml: ${launchers.length} launcher activities, the app has one`)
  const launcher = launchers[0]
  const launcherClass = className(attribute(launcher, 'android:name'), applicationId)
  if (launcher) {
    if (attribute(launcher, 'android:exported') !== 'true') problems.push(`AndroidManifest.xml: the launcher activity ${launcherClass} is not exported: the launcher could not start it`)
    if (!files.java.has(`${launcherClass.replaceAll('.', '/')}.java`)) problems.push(`AndroidManifest.xml: the launcher activity ${launcherClass} is not a class of the app's Java sources`)
  }
  for (const kind of ['activity', 'service', 'receiver', 'provider']) {
    for (const component of children(application, kind)) {
      const name = className(attribute(component, 'android:name'), applicationId)
      const exported = attribute(component, 'android:exported')
      if (kind === 'provider' && exported !== 'false') problems.push(`AndroidManifest.xml: the provider ${name} is not android:exported="false": other apps could read through it`)
      if (children(component, 'intent-filter').length > 0 && exported === undefined) problems.push(`AndroidManifest.xml: ${name} has an intent filter but no android:exported, which Android 12 and later refuse`)
    }
  }

  // The app icon's shortcuts: declared on the launcher activity, each a deep link into it.
  const shortcutsMeta = children(launcher, 'meta-data').find((meta) => attribute(meta, 'android:name') === 'android.app.shortcuts')
  if (attribute(shortcutsMeta, 'android:resource') !== '@xml/shortcuts') problems.push('AndroidManifest.xml: the launcher activity does not name @xml/shortcuts as its android.app.shortcuts')
  const deepLinkHost = gradleProperty('deepLinkHost')
  const claimed = launcher ? appLinkPaths(launcher) : []
  const shortcuts = children(readXml('', files.shortcuts).shortcuts, 'shortcut')
  if (shortcuts.length === 0) problems.push('shortcuts.xml: no shortcuts')
  for (const shortcut of shortcuts) {
    const id = attribute(shortcut, 'android:shortcutId') ?? '(no id)'
    for (const label of ['android:shortcutShortLabel', 'android:shortcutLongLabel']) {
      if (!attribute(shortcut, label)?.startsWith('@string/')) problems.push(`shortcuts.xml: ${id} has no ${label} string resource`)
    }
    const intents = children(shortcut, 'intent')
    if (intents.length !== 1) problems.push(`shortcuts.xml: ${id} has ${intents.length} intents, not one`)
    for (const intent of intents) {
      if (attribute(intent, 'android:action') !== 'android.intent.action.VIEW') problems.push(`shortcuts.xml: ${id} is not a view intent, so the bridge does not take it as a deep link`)
      if (attribute(intent, 'android:targetPackage') !== applicationId) problems.push(`shortcuts.xml: ${id} targets the package ${attribute(intent, 'android:targetPackage')}, the app is ${applicationId}`)
      if (attribute(intent, 'android:targetClass') !== launcherClass) problems.push(`shortcuts.xml: ${id} opens ${attribute(intent, 'android:targetClass')}, not the launcher activity ${launcherClass}`)
      const data = attribute(intent, 'android:data') ?? ''
      const url = URL.canParse(data) ? new URL(data) : undefined
      if (url?.protocol !== 'https:' || url.host !== deepLinkHost) problems.push(`shortcuts.xml: ${id} links to ${data}, not to the deep-link host ${deepLinkHost}`)
      else if (!claimed.includes(url.pathname) || !(deepLinkTargets as readonly string[]).includes(url.pathname.slice(1))) {
        problems.push(`shortcuts.xml: ${id} links to ${url.pathname}, which is not a deep-link screen the App Links filter claims`)
      }
    }
  }

  // Plugins registered after super.onCreate miss the bridge, which is built there.
  const mainActivityPath = `${launcherClass.replaceAll('.', '/')}.java`
  const onCreate = files.java.has(mainActivityPath) ? methodBody(files.java.get(mainActivityPath)!, mainActivityPath, 'onCreate') : undefined
  const superCall = onCreate?.indexOf('super.onCreate(') ?? -1
  if (superCall < 0) problems.push(`${mainActivityPath}: onCreate does not call super.onCreate`)
  for (const [path, source] of files.java) {
    const plugin = /@CapacitorPlugin\([^)]*\)\s*public class (\w+)/.exec(source)?.[1]
    if (!plugin) continue
    const registered = onCreate?.indexOf(`registerPlugin(${plugin}.class)`) ?? -1
    if (registered < 0) problems.push(`${mainActivityPath}: onCreate does not register ${plugin} (${path})`)
    else if (superCall >= 0 && registered > superCall) problems.push(`${mainActivityPath}: registers ${plugin} after super.onCreate, which has built the bridge without it`)
  }
  return problems
}

const mainActivity = 'com/corsendytandivo/club/MainActivity.java'

/** Faults planted one at a time (file: the manifest, shortcuts.xml or a Java source's path); each must be reported. */
export const plantedManifestFaults: PlantedFault[] = [
  { fault: 'the INTERNET permission removed', file: 'AndroidManifest.xml', from: '<uses-permission android:name="android.permission.INTERNET" />', to: '' },
  { fault: 'the launcher activity not exported', file: 'AndroidManifest.xml', from: 'android:launchMode="singleTask"\n            android:exported="true"', to: 'android:launchMode="singleTask"\n            android:exported="false"' },
  { fault: 'the file provider exported', file: 'AndroidManifest.xml', from: 'android:exported="false"\n            android:grantUriPermissions', to: 'android:exported="true"\n            android:grantUriPermissions' },
  { fault: "the shortcuts' meta-data misnamed", file: 'AndroidManifest.xml', from: 'android:name="android.app.shortcuts"', to: 'android:name="android.app.shortcut"' },
  { fault: 'a shortcut opening another activity', file: 'shortcuts.xml', from: 'android:targetClass="com.corsendytandivo.club.MainActivity"', to: 'android:targetClass="com.corsendytandivo.club.MainActivty"' },
  { fault: 'a shortcut linking to a screen App Links do not claim', file: 'shortcuts.xml', from: '/inner-card"', to: '/inner-cards"' },
  { fault: 'a shortcut linking to another host', file: 'shortcuts.xml', from: 'android:data="https://', to: 'android:data="https://www.' },
  {
    fault: 'the plugin registered after super.onCreate',
    file: mainActivity,
    from: 'registerPlugin(NativeBridgePlugin.class);\n        super.onCreate(savedInstanceState);',
    to: 'super.onCreate(savedInstanceState);\n        registerPlugin(NativeBridgePlugin.class);',
  },
  { fault: 'the plugin not registered', file: mainActivity, from: 'registerPlugin(NativeBridgePlugin.class);', to: '' },
]

/** The files as the check reads them from the project. */
export function androidAppFiles(java: Map<string, string>): AndroidAppFiles {
  return { manifest: readText(androidManifestFile), shortcuts: readText(androidShortcutsFile), java }
}

/** The faults planted into a copy of `files`. */
export function withManifestFault(files: AndroidAppFiles, fault: PlantedFault): AndroidAppFiles {
  const single = (name: string, text: string): string => withFaultPlanted(new Map([[name, text]]), fault).get(name)!
  if (fault.file === 'AndroidManifest.xml') return { ...files, manifest: single(fault.file, files.manifest) }
  if (fault.file === 'shortcuts.xml') return { ...files, shortcuts: single(fault.file, files.shortcuts) }
  return { ...files, java: withFaultPlanted(files.java, fault) }
}

/** The check and its self-test; returns the report's lines, throws with every problem found. */
export function checkAndroidManifest(): string[] {
  const files = androidAppFiles(sourcesOf(appSourceRoot))
  const problems = androidManifestProblems(files)
  if (problems.length > 0) throw new Error(problems.join('\n  '))
  for (const fault of plantedManifestFaults) {
    if (androidManifestProblems(withManifestFault(files, fault)).length === 0) throw new Error(`self-test: the manifest check missed ${fault.fault}`)
  }
  return [
    'manifest: INTERNET permission, one exported launcher activity of the app, providers not exported, android:exported wherever an intent filter is',
    `shortcuts: ${children(readXml('', files.shortcuts).shortcuts, 'shortcut').length} on the launcher activity, each a deep link on the deep-link host that App Links claim; plugins registered before super.onCreate`,
    `self-test: ${plantedManifestFaults.length} faults planted in the manifest, the shortcuts and MainActivity were all caught`,
  ]
}

await runWhenStarted(import.meta.url, 'android manifest', checkAndroidManifest)
