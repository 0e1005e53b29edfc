// The app's Java code (MainActivity, NativeBridgePlugin) compiled with `javac -Xlint:all -Werror`
// against stand-ins: Capacitor's Android library stripped to its signatures, and a few Android and
// AndroidX classes written by hand and checked against the Android API listing. A self-test then
// plants faults (a misspelt method, a wrong signature, a warning) and expects each to fail.
import { execFile, spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, relative } from 'node:path'
import { checkStandIns, readListing } from './androidApiListing.ts'
import { androidMinSdk, apiLevelProblems, parseApiUses, type ApiUse } from './checkApiLevels.ts'
import { capacitorStandIns } from './capacitorStandIns.ts'
import { runWhenStarted, withFaultPlanted, type PlantedFault } from './checking.ts'
import { allTypes, readJavaFile, type JavaFile } from './javaSource.ts'
import { projectRoot } from './paths.ts'

/** Debian's org.json (package libandroid-json-org-java): Android's own implementation of it. */
export const orgJsonJar = '/usr/share/java/json-android.jar'
export const standInRoot = join(projectRoot, 'scripts/native/android-stand-ins')
export const capacitorSourceRoot = join(projectRoot, 'node_modules/@capacitor/android/capacitor/src/main/java')
export const appSourceRoot = join(projectRoot, 'android/app/src/main/java')

function javaFiles(root: string): string[] {
  return readdirSync(root, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.java'))
    .map((file) => join(root, file))
    .sort()
}

/** The Java sources below `root`, by path below it. */
export function sourcesOf(root: string): Map<string, string> {
  return new Map(javaFiles(root).map((file) => [relative(root, file), readFileSync(file, 'utf8')]))
}

function parseSources(sources: Map<string, string>): JavaFile[] {
  return [...sources].map(([path, text]) => readJavaFile(path, text))
}

/** Writes source files (path below `root` to text); returns their full paths. */
export function writeTree(root: string, files: Map<string, string>): string[] {
  return [...files].map(([path, text]) => {
    const file = join(root, path)
    mkdirSync(dirname(file), { recursive: true })
    writeFileSync(file, text)
    return file
  })
}

export interface CompileResult {
  ok: boolean
  output: string
}

function javacArgs(files: string[], classPath: string[], outDir: string, strict: boolean, options: string[]): string[] {
  const lint = strict ? ['-Xlint:all', '-Werror'] : ['-nowarn', '-Xlint:none']
  return ['--release', '17', '-proc:none', ...lint, ...options, '-encoding', 'UTF-8', '-cp', classPath.join(':'), '-d', outDir, ...files]
}

const noJavac = (error: Error): Error => new Error(`javac could not run (${error.message}): install a JDK (apt-get install openjdk-17-jdk-headless)`)

/** javac for Java 17 (the JDK Debian has; the app's build targets 21), annotation processing off. */
export function javac(files: string[], classPath: string[], outDir: string, strict: boolean, options: string[] = []): CompileResult {
  const result = spawnSync('javac', javacArgs(files, classPath, outDir, strict, options), { encoding: 'utf8' })
  if (result.error) throw noJavac(result.error)
  return { ok: result.status === 0, output: `${result.stdout}${result.stderr}`.trim() }
}

/** The same, running beside other compiles (the self-tests' planted faults compile at once). */
function javacInParallel(files: string[], classPath: string[], outDir: string, strict: boolean, options: string[] = []): Promise<CompileResult> {
  return new Promise((resolve, reject) => {
    execFile('javac', javacArgs(files, classPath, outDir, strict, options), { encoding: 'utf8' }, (error, stdout, stderr) => {
      if (error && typeof error.code !== 'number') reject(noJavac(error))
      else resolve({ ok: !error, output: `${stdout}${stderr}`.trim() })
    })
  })
}

export interface StandInBuild {
  classes: string
  capacitorTypes: number
  leftOut: number
  androidTypes: number
}

/** Generates the Capacitor stand-ins and compiles them with the hand-written ones (parsed from `standInRoot`) into `dir`/classes. */
export function buildStandIns(dir: string, handWritten: JavaFile[]): StandInBuild {
  const provided = new Set(handWritten.flatMap((file) => allTypes(file.types)).map((type) => type.fqn))
  const generated = capacitorStandIns(parseSources(sourcesOf(capacitorSourceRoot)), provided)
  const files = [...writeTree(join(dir, 'src'), generated.files), ...handWritten.map((file) => join(standInRoot, file.path))]
  const classes = join(dir, 'classes')
  const compiled = javac(files, [orgJsonJar], classes, false)
  if (!compiled.ok) throw new Error(`The stand-ins do not compile:\n${compiled.output}`)
  return { classes, capacitorTypes: generated.types.size, leftOut: generated.leftOut.size, androidTypes: provided.size }
}

export const apiUsesPluginSource = join(projectRoot, 'scripts/native/javac-plugin/ApiUses.java')

/** Compiles the javac plugin that records the app's uses of the platform into `dir`; returns its class path. */
export function buildApiUsesPlugin(dir: string): string {
  const classes = join(dir, 'api-uses-plugin')
  mkdirSync(join(classes, 'META-INF/services'), { recursive: true })
  const compiled = javac([apiUsesPluginSource], [], classes, true)
  if (!compiled.ok) throw new Error(`The API-use recorder does not compile:\n${compiled.output}`)
  writeFileSync(join(classes, 'META-INF/services/com.sun.source.util.Plugin'), 'club.nativecheck.ApiUses\n')
  return classes
}

export interface AppCompileResult extends CompileResult {
  /** The uses of library classes and members, when the recorder ran. */
  uses: ApiUse[]
  /** The folder the sources were written to, as the uses name them. */
  sourceRoot: string
}

/** Compiles the app's Java sources (path below the source root to text) against the stand-ins, recording API uses with `plugin`. */
export async function compileApp(sources: Map<string, string>, standIns: string, dir: string, plugin?: string): Promise<AppCompileResult> {
  const root = mkdtempSync(join(dir, 'app-'))
  const sourceRoot = join(root, 'src')
  const files = writeTree(sourceRoot, sources)
  const usesFile = join(root, 'uses.tsv')
  writeFileSync(usesFile, '')
  const recorder = plugin ? [`-Xplugin:ApiUses ${usesFile}`] : []
  const compiled = await javacInParallel(files, [standIns, orgJsonJar, ...(plugin ? [plugin] : [])], join(root, 'classes'), true, recorder)
  return { ...compiled, uses: parseApiUses(readFileSync(usesFile, 'utf8')), sourceRoot }
}

/** Faults planted one at a time in the app's sources; the compile must fail on each. */
export const plantedFaults: PlantedFault[] = [
  {
    fault: 'a misspelt Capacitor method',
    file: 'com/corsendytandivo/club/NativeBridgePlugin.java',
    from: 'notifyListeners(EVENT_DEEP_LINK, event)',
    to: 'notifyListener(EVENT_DEEP_LINK, event)',
  },
  {
    fault: 'an override whose parameter type Capacitor does not have',
    file: 'com/corsendytandivo/club/NativeBridgePlugin.java',
    from: 'protected void handleOnNewIntent(Intent intent)',
    to: 'protected void handleOnNewIntent(Object intent)',
  },
  {
    fault: 'a Capacitor call with an argument of the wrong type',
    file: 'com/corsendytandivo/club/NativeBridgePlugin.java',
    from: 'call.resolve(result);\n        });',
    to: 'call.resolve(result.toString());\n        });',
  },
  {
    fault: 'a misspelt Android method',
    file: 'com/corsendytandivo/club/NativeBridgePlugin.java',
    from: 'intent.getDataString()',
    to: 'intent.getDataUrl()',
  },
  {
    fault: 'an Android method called with too few arguments',
    file: 'com/corsendytandivo/club/NativeBridgePlugin.java',
    from: 'getSharedPreferences(PREFERENCES_NAME, Context.MODE_PRIVATE)',
    to: 'getSharedPreferences(PREFERENCES_NAME)',
  },
  {
    fault: 'an override with weaker access than the activity method',
    file: 'com/corsendytandivo/club/MainActivity.java',
    from: 'public void onCreate(Bundle savedInstanceState)',
    to: 'void onCreate(Bundle savedInstanceState)',
  },
  {
    fault: 'a compiler warning (unchecked call on a raw type)',
    file: 'com/corsendytandivo/club/NativeBridgePlugin.java',
    from: 'launchIntent = getActivity().getIntent();',
    to: 'launchIntent = getActivity().getIntent();\n        new java.util.ArrayList().add(launchIntent);',
  },
]

/** Faults planted one at a time that compile; the API-level check must report each. */
export const plantedApiLevelFaults: PlantedFault[] = [
  {
    fault: 'a cut-out call (API 28) without the SDK_INT check that returns early below it',
    file: 'com/corsendytandivo/club/NativeBridgePlugin.java',
    from: 'if (Build.VERSION.SDK_INT < Build.VERSION_CODES.P) {\n            return false;\n        }',
    to: '',
  },
  {
    fault: 'a call of API 30 under a check for API 28',
    file: 'com/corsendytandivo/club/NativeBridgePlugin.java',
    from: 'if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {',
    to: 'if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {',
  },
  {
    fault: 'a Java library method newer than minSdkVersion (String.isBlank, API 33)',
    file: 'com/corsendytandivo/club/NativeBridgePlugin.java',
    from: 'if (id == null || id.isEmpty()) {',
    to: 'if (id == null || id.isBlank()) {',
  },
  {
    fault: 'a guard whose branches are the wrong way round',
    file: 'com/corsendytandivo/club/NativeBridgePlugin.java',
    from: 'if (Build.VERSION.SDK_INT < Build.VERSION_CODES.P) {',
    to: 'if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {',
  },
]

/** Faults planted in the hand-written stand-ins; the listing check must report each. */
export const plantedStandInFaults: PlantedFault[] = [
  { fault: 'a method name the SDK lacks', file: 'android/content/Intent.java', from: 'getDataString()', to: 'getDataUrl()' },
  { fault: 'a parameter the SDK method lacks', file: 'android/app/Activity.java', from: 'runOnUiThread(Runnable action)', to: 'runOnUiThread(Runnable action, int delay)' },
  { fault: 'a wrong constant value', file: 'android/content/Intent.java', from: '= 1048576', to: '= 1048577' },
  { fault: 'a wrong superclass', file: 'android/app/Activity.java', from: 'extends ContextThemeWrapper', to: 'extends android.content.ContextWrapper' },
]

/** Runs the whole check; returns the lines of its report, throws on the first failure. */
export async function checkAndroidCode(): Promise<string[]> {
  if (!existsSync(orgJsonJar)) throw new Error(`${orgJsonJar} is missing: apt-get install libandroid-json-org-java`)
  const report: string[] = []
  const listing = readListing()
  const handWritten = sourcesOf(standInRoot)
  const parsedHandWritten = parseSources(handWritten)
  const problems = checkStandIns(parsedHandWritten, listing)
  if (problems.length > 0) throw new Error(`The Android stand-ins differ from the API listing:\n  ${problems.join('\n  ')}`)
  for (const fault of plantedStandInFaults) {
    if (checkStandIns(parseSources(withFaultPlanted(handWritten, fault)), listing).length === 0) throw new Error(`self-test: the listing check missed ${fault.fault}`)
  }

  const dir = mkdtempSync(join(tmpdir(), 'club-android-check-'))
  try {
    const standIns = buildStandIns(dir, parsedHandWritten)
    report.push(
      `stand-ins: ${standIns.capacitorTypes} Capacitor types from its sources (${standIns.leftOut} left out, their signatures need Android types not stood in), ` +
        `${standIns.androidTypes} Android and AndroidX types matching the API listing`,
    )
    const app = sourcesOf(appSourceRoot)
    const plugin = buildApiUsesPlugin(dir)
    const minSdk = androidMinSdk()
    const compiled = await compileApp(app, standIns.classes, dir, plugin)
    if (!compiled.ok) throw new Error(`The app's Java code does not compile against Capacitor's and Android's signatures:\n${compiled.output}`)
    report.push(`app: ${[...app.keys()].join(', ')} compile with javac -Xlint:all -Werror`)
    const levelProblems = apiLevelProblems(compiled.uses, listing, minSdk, compiled.sourceRoot)
    if (levelProblems.length > 0) throw new Error(`The app's Java code uses Android APIs newer than its minSdkVersion without a check:\n  ${levelProblems.join('\n  ')}`)
    const platformUses = compiled.uses.filter((use) => /^(android|java)\./.test(use.owner)).length
    report.push(`API levels: ${platformUses} uses of Android and Java classes and members need at most minSdkVersion ${minSdk} or the SDK_INT check around them`)
    const missed = await Promise.all([
      ...plantedFaults.map(async (fault) => ((await compileApp(withFaultPlanted(app, fault), standIns.classes, dir)).ok ? `the compile check missed ${fault.fault}` : '')),
      ...plantedApiLevelFaults.map(async (fault) => {
        const planted = await compileApp(withFaultPlanted(app, fault), standIns.classes, dir, plugin)
        if (!planted.ok) return `"${fault.fault}" does not compile, so it does not test the API-level check:\n${planted.output}`
        return apiLevelProblems(planted.uses, listing, minSdk).length === 0 ? `the API-level check missed ${fault.fault}` : ''
      }),
    ])
    const failures = missed.filter(Boolean)
    if (failures.length > 0) throw new Error(`self-test: ${failures.join('\n  ')}`)
    report.push(
      `self-test: ${plantedFaults.length} faults planted in the app's code, ${plantedApiLevelFaults.length} API-level faults and ${plantedStandInFaults.length} in the stand-ins were all caught`,
    )
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
  return report
}

await runWhenStarted(import.meta.url, 'android code', checkAndroidCode)
