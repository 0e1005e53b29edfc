// Checks of the iOS project that run without Xcode: every Swift file parses (tree-sitter's Swift
// grammar) and is in the app target's Sources phase, the property lists, asset catalogues and
// storyboards load, the app icon's images have the sizes its catalogue entries name, the storyboard's
// controller is the app's own bridge controller of the app's module, the scene manifest's classes
// exist, the names the app's Swift code takes from Capacitor are declared in Capacitor's iOS sources,
// the Home Screen quick actions carry deep links and the scene delegate takes them at launch and while
// the app runs, and the NativeBridge plugin offers the same methods and events on iOS, on Android and
// in the web app. A self-test plants faults.
import { readdirSync } from 'node:fs'
import { join, relative } from 'node:path'
import { createRequire } from 'node:module'
import { XMLValidator } from 'fast-xml-parser'
import ts from 'typescript'
import type ParserType from 'web-tree-sitter'
import { parse as parsePlist } from 'plist'
import { deepLinkTargets } from '../../src/app/deepLinks.ts'
import { runWhenStarted, withFaultPlanted, type PlantedFault } from './checking.ts'
import { iosBuildPhaseFiles, pngSize, readPlist, readText, readXml, attribute, children, type XmlElement } from './nativeProjects.ts'
import { projectRoot } from './paths.ts'

const require = createRequire(import.meta.url)
const Parser = require('web-tree-sitter') as typeof ParserType

export const iosAppFolder = 'ios/App/App'
const capacitorIosSources = 'node_modules/@capacitor/ios/Capacitor/Capacitor'
const swiftGrammar = 'node_modules/tree-sitter-wasms/out/tree-sitter-swift.wasm'

let parser: ParserType | undefined

async function swiftParser(): Promise<ParserType> {
  if (!parser) {
    await Parser.init()
    const swift = await Parser.Language.load(join(projectRoot, swiftGrammar))
    parser = new Parser()
    parser.setLanguage(swift)
  }
  return parser
}

function filesUnder(folder: string, ending: string): string[] {
  return readdirSync(join(projectRoot, folder), { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith(ending))
    .map((file) => join(folder, file))
    .sort()
}

/** Syntax errors of a Swift source, as "line:column" positions; empty when it parses. */
export async function swiftSyntaxErrors(source: string): Promise<string[]> {
  const tree = (await swiftParser()).parse(source)
  const errors: string[] = []
  const visit = (node: ParserType.SyntaxNode): void => {
    if (node.type === 'ERROR' || node.isMissing()) errors.push(`${node.startPosition.row + 1}:${node.startPosition.column + 1}`)
    else if (node.hasError()) for (const child of node.children) visit(child)
  }
  visit(tree.rootNode)
  return errors
}

function descendants(node: ParserType.SyntaxNode, type: string): ParserType.SyntaxNode[] {
  return node.descendantsOfType(type)
}

/** Classes a Swift source declares, with the types each inherits from. */
export async function swiftClasses(source: string): Promise<Map<string, string[]>> {
  const tree = (await swiftParser()).parse(source)
  const classes = new Map<string, string[]>()
  for (const declaration of descendants(tree.rootNode, 'class_declaration')) {
    const name = declaration.childForFieldName('name')?.text
    if (!name) continue
    const inherits = declaration.namedChildren.filter((child) => child.type === 'inheritance_specifier').map((child) => child.text)
    classes.set(name, inherits)
  }
  return classes
}

const isOverride = (declaration: ParserType.SyntaxNode): boolean =>
  declaration.namedChildren.some((child) => child.type === 'modifiers' && /\boverride\b/.test(child.text))

/** Names declared in Swift sources: types, functions, properties, enum cases (overrides only if asked: they declare nothing new). */
async function swiftDeclarations(source: string, withOverrides = true): Promise<Set<string>> {
  const tree = (await swiftParser()).parse(source)
  const names = new Set<string>()
  for (const type of ['class_declaration', 'protocol_declaration', 'function_declaration', 'protocol_function_declaration']) {
    for (const declaration of descendants(tree.rootNode, type)) {
      const name = declaration.childForFieldName('name')
      if (name && (withOverrides || !isOverride(declaration))) names.add(name.text)
    }
  }
  for (const declaration of [...descendants(tree.rootNode, 'property_declaration'), ...descendants(tree.rootNode, 'protocol_property_declaration')]) {
    for (const pattern of descendants(declaration, 'pattern')) {
      const bound = pattern.childForFieldName('bound_identifier')
      if (bound) names.add(bound.text)
    }
  }
  for (const entry of descendants(tree.rootNode, 'enum_entry')) for (const name of descendants(entry, 'simple_identifier')) names.add(name.text)
  for (const attribute of descendants(tree.rootNode, 'attribute')) {
    const objcName = /^@objc\((\w+)\)$/.exec(attribute.text)
    if (objcName) names.add(objcName[1])
  }
  return names
}

/** Names Capacitor's iOS library declares, from its Swift sources and Objective-C headers. */
export async function capacitorNames(): Promise<Set<string>> {
  const names = new Set<string>()
  for (const file of filesUnder(capacitorIosSources, '.swift')) for (const name of await swiftDeclarations(readText(file))) names.add(name)
  for (const file of filesUnder(capacitorIosSources, '.h')) {
    const header = readText(file)
    for (const match of header.matchAll(/@(?:interface|protocol|class)\s+(\w+)/g)) names.add(match[1])
    for (const match of header.matchAll(/#define\s+(\w+)/g)) names.add(match[1])
    for (const match of header.matchAll(/@property\s*(?:\([^)]*\))?[^;]*?\**\s*(\w+)\s*;/g)) names.add(match[1])
    // The first part of each method's selector (what Swift calls it by).
    for (const match of header.matchAll(/^[-+]\s*\([^)]*\)\s*(\w+)/gm)) names.add(match[1])
  }
  return names
}

const capacitorReceivers = new Set(['self', 'call', 'bridge', 'SceneDelegateProxy.shared'])

/**
 * Names a Swift source takes from Capacitor: types named CAP…, Capacitor's notification names, the
 * members it uses on a plugin call, the bridge, the scene proxy or itself (a plugin's own members are
 * declared in its file), and the methods it overrides in a subclass of a Capacitor class.
 */
export async function capacitorNamesUsed(source: string): Promise<Set<string>> {
  const tree = (await swiftParser()).parse(source)
  const used = new Set<string>()
  for (const type of descendants(tree.rootNode, 'type_identifier')) if (/^CAP[A-Z]/.test(type.text)) used.add(type.text)
  for (const identifier of descendants(tree.rootNode, 'simple_identifier')) if (/^(CAP[A-Z]|capacitor[A-Z])/.test(identifier.text)) used.add(identifier.text)
  for (const navigation of descendants(tree.rootNode, 'navigation_expression')) {
    const target = navigation.childForFieldName('target')?.text.replace(/\?/g, '').replace(/^self\./, '')
    const suffix = navigation.childForFieldName('suffix')
    const name = suffix ? descendants(suffix, 'simple_identifier')[0]?.text : undefined
    if (target && name && capacitorReceivers.has(target)) used.add(name)
  }
  for (const declaration of descendants(tree.rootNode, 'class_declaration')) {
    const fromCapacitor = declaration.namedChildren.some((child) => child.type === 'inheritance_specifier' && /^CAP[A-Z]/.test(child.text))
    if (!fromCapacitor) continue
    for (const method of descendants(declaration, 'function_declaration')) {
      const name = method.childForFieldName('name')?.text
      if (isOverride(method) && name) used.add(name)
    }
  }
  for (const call of descendants(tree.rootNode, 'call_expression')) {
    const callee = call.namedChildren[0]
    if (callee?.type === 'simple_identifier' && callee.text === 'notifyListeners') used.add('notifyListeners')
  }
  return used
}

/** The methods and events of NativeBridge as the web app's TypeScript interface declares them. */
export function webBridgeContract(source = readText('src/platform/nativeBridge.ts')): { jsName: string; methods: string[]; events: string[] } {
  const file = ts.createSourceFile('nativeBridge.ts', source, ts.ScriptTarget.Latest, true)
  const methods: string[] = []
  const events: string[] = []
  let jsName = ''
  const visit = (node: ts.Node): void => {
    if (ts.isInterfaceDeclaration(node) && node.name.text === 'NativeBridgePlugin') {
      for (const member of node.members) {
        if (!ts.isMethodSignature(member)) continue
        const name = member.name.getText(file)
        if (name !== 'addListener') methods.push(name)
        else {
          const eventType = member.parameters[0]?.type
          if (eventType && ts.isLiteralTypeNode(eventType) && ts.isStringLiteral(eventType.literal)) events.push(eventType.literal.text)
        }
      }
    }
    if (ts.isCallExpression(node) && node.expression.getText(file) === 'registerPlugin') {
      const first = node.arguments[0]
      if (first && ts.isStringLiteral(first)) jsName = first.text
    }
    ts.forEachChild(node, visit)
  }
  visit(file)
  return { jsName, methods: [...new Set(methods)], events }
}

/** The same as the Swift plugin declares it: jsName, the methods it lists and the event names it knows. */
export function swiftBridgeContract(source: string): { jsName: string; methods: string[]; implemented: string[]; events: string[] } {
  return {
    jsName: /\blet jsName = "(\w+)"/.exec(source)?.[1] ?? '',
    methods: [...source.matchAll(/CAPPluginMethod\(name: "(\w+)", returnType: CAPPluginReturnPromise\)/g)].map((match) => match[1]),
    implemented: [...source.matchAll(/@objc func (\w+)\(_ call: CAPPluginCall\)/g)].map((match) => match[1]),
    events: [...source.matchAll(/static let \w+Event = "(\w+)"/g)].map((match) => match[1]),
  }
}

/** The same as the Java plugin declares it. */
export function javaBridgeContract(source: string): { jsName: string; methods: string[]; events: string[] } {
  return {
    jsName: /@CapacitorPlugin\(name = "(\w+)"\)/.exec(source)?.[1] ?? '',
    methods: [...source.matchAll(/@PluginMethod\s+public void (\w+)\(PluginCall \w+\)/g)].map((match) => match[1]),
    events: [...source.matchAll(/static final String EVENT_\w+ = "(\w+)";/g)].map((match) => match[1]),
  }
}

const sorted = (names: string[]): string => [...names].sort().join(', ')

/** The app's module: the target's product name, which Xcode's module name follows. */
export const appModule = 'App'
export const mainStoryboard = 'Base.lproj/Main.storyboard'
export const appIconContents = 'Assets.xcassets/AppIcon.appiconset/Contents.json'
const assetCatalogue = `${iosAppFolder}/Assets.xcassets`

const swiftSources = (sources: Map<string, string>): [string, string][] => [...sources].filter(([file]) => file.endsWith('.swift'))

/**
 * The storyboard's initial controller must be the app's own CAPBridgeViewController subclass of the
 * app's module: Capacitor's own controller, or a class looked up in another module, would start the
 * web view without the app's plugin.
 */
export function storyboardProblems(text: string, classes: Map<string, string[]>): string[] {
  const document = readXml('', text).document as XmlElement
  const initial = attribute(document, 'initialViewController')
  const controllers = children(children(children(children(document, 'scenes')[0], 'scene')[0], 'objects')[0], 'viewController')
  const controller = controllers.find((candidate) => attribute(candidate, 'id') === initial)
  if (!controller) return [`Main.storyboard: the initial view controller ${initial ?? '(none)'} is not among its controllers`]
  const custom = attribute(controller, 'customClass')
  const problems: string[] = []
  if (!custom) problems.push("Main.storyboard: the controller names no class, so it is a plain UIViewController without Capacitor")
  else if (!classes.has(custom)) problems.push(`Main.storyboard: names the class ${custom}, which no Swift file of the app declares`)
  else if (!classes.get(custom)!.includes('CAPBridgeViewController')) problems.push(`${custom}: is not a CAPBridgeViewController`)
  if (custom && (attribute(controller, 'customModule') !== appModule || attribute(controller, 'customModuleProvider') !== 'target')) {
    problems.push(`Main.storyboard: ${custom} is looked up in the module ${attribute(controller, 'customModule') ?? '(none)'}, not in the app's target module ${appModule}`)
  }
  return problems
}

/** Every image of the app icon's catalogue entry has the size the entry names (points times scale). */
export function appIconProblems(text: string): string[] {
  const problems: string[] = []
  const folder = `${iosAppFolder}/${appIconContents.replace(/\/Contents\.json$/, '')}`
  const contents = JSON.parse(text) as { images?: { filename?: string; size?: string; scale?: string }[] }
  for (const image of contents.images ?? []) {
    if (!image.filename) continue
    const size = /^(\d+(?:\.\d+)?)x(\d+(?:\.\d+)?)$/.exec(image.size ?? '')
    const scale = Number(/^(\d)x$/.exec(image.scale ?? '1x')?.[1] ?? Number.NaN)
    if (!size || !Number.isFinite(scale)) {
      problems.push(`${appIconContents}: ${image.filename} has no size and scale Xcode can read (${image.size}, ${image.scale})`)
      continue
    }
    const actual = pngSize(`${folder}/${image.filename}`)
    const expected = { width: Number(size[1]) * scale, height: Number(size[2]) * scale }
    if (actual.width !== expected.width || actual.height !== expected.height) {
      problems.push(`${appIconContents}: ${image.filename} is ${actual.width}x${actual.height} px, the entry names ${image.size} at ${image.scale ?? '1x'} (${expected.width}x${expected.height} px)`)
    }
  }
  return problems
}

interface QuickAction {
  UIApplicationShortcutItemType?: string
  UIApplicationShortcutItemTitle?: string
  UIApplicationShortcutItemIconFile?: string
  UIApplicationShortcutItemUserInfo?: Record<string, unknown>
}

/** The parameter labels of each function of a class, e.g. windowScene: ["_", "performActionFor", "completionHandler"]. */
async function functionLabels(source: string, className: string): Promise<[string, string[]][]> {
  const tree = (await swiftParser()).parse(source)
  const declaration = descendants(tree.rootNode, 'class_declaration').find((candidate) => candidate.childForFieldName('name')?.text === className)
  if (!declaration) return []
  return descendants(declaration, 'function_declaration').map((method) => [
    method.childForFieldName('name')?.text ?? '',
    method.namedChildren.filter((child) => child.type === 'parameter').map((parameter) => (parameter.childForFieldName('external_name') ?? parameter.childForFieldName('name'))?.text ?? ''),
  ])
}

/**
 * The Home Screen quick actions: each carries a deep link on the deep-link host (the DEEP_LINK_HOST
 * build setting) to a deep-link screen, under the key the scene delegate reads, with an icon of the
 * asset catalogue; the scene delegate takes a quick action from the connection options at launch and
 * through windowScene(_:performActionFor:completionHandler:) while the app runs.
 */
export async function quickActionProblems(infoPlistText: string, sceneDelegate: string): Promise<string[]> {
  const problems: string[] = []
  const items = ((parsePlist(infoPlistText) as Record<string, unknown>).UIApplicationShortcutItems ?? []) as QuickAction[]
  if (items.length === 0) problems.push('Info.plist: no UIApplicationShortcutItems')
  const key = /static let quickActionDeepLinkKey = "(\w+)"/.exec(sceneDelegate)?.[1]
  if (!key) problems.push('SceneDelegate.swift: declares no quickActionDeepLinkKey')
  const images = readdirSync(join(projectRoot, assetCatalogue)).filter((name) => name.endsWith('.imageset'))
  for (const item of items) {
    const title = item.UIApplicationShortcutItemTitle ?? '(no title)'
    if (!item.UIApplicationShortcutItemType?.startsWith('$(PRODUCT_BUNDLE_IDENTIFIER).')) problems.push(`Info.plist: the quick action ${title} has a type outside the app's bundle id`)
    if (!images.includes(`${item.UIApplicationShortcutItemIconFile}.imageset`)) problems.push(`Info.plist: the quick action ${title} names the icon ${item.UIApplicationShortcutItemIconFile}, which the asset catalogue lacks`)
    const link = key ? item.UIApplicationShortcutItemUserInfo?.[key] : undefined
    const target = typeof link === 'string' ? /^https:\/\/\$\(DEEP_LINK_HOST\)\/([\w-]+)$/.exec(link)?.[1] : undefined
    if (!target || !(deepLinkTargets as readonly string[]).includes(target)) {
      problems.push(`Info.plist: the quick action ${title} carries ${String(link)} under "${key}", not https://$(DEEP_LINK_HOST)/ and a deep-link screen`)
    }
  }
  const labels = new Map((await functionLabels(sceneDelegate, 'SceneDelegate')).map(([name, params]) => [`${name}(${params.join(':')}:)`, true]))
  if (!labels.has('windowScene(_:performActionFor:completionHandler:)')) problems.push('SceneDelegate.swift: no windowScene(_:performActionFor:completionHandler:), so a quick action does nothing while the app runs')
  const tree = (await swiftParser()).parse(sceneDelegate)
  if (!descendants(tree.rootNode, 'navigation_expression').some((navigation) => navigation.text === 'connectionOptions.shortcutItem')) {
    problems.push('SceneDelegate.swift: does not read connectionOptions.shortcutItem, so a quick action that starts the app opens only the first screen')
  }
  return problems
}

/** Problems with the iOS sources given (file name to text); empty when there are none. */
export async function iosSourceProblems(sources: Map<string, string>, declaredByCapacitor: Set<string>): Promise<string[]> {
  const problems: string[] = []
  const ownNames = new Set<string>()
  const classes = new Map<string, string[]>()
  for (const [file, source] of swiftSources(sources)) {
    const errors = await swiftSyntaxErrors(source)
    if (errors.length > 0) problems.push(`${file}: does not parse as Swift (at ${errors.join(', ')})`)
    for (const name of await swiftDeclarations(source, false)) ownNames.add(name)
    for (const [name, inherits] of await swiftClasses(source)) classes.set(name, inherits)
  }
  for (const [file, source] of swiftSources(sources)) {
    for (const name of await capacitorNamesUsed(source)) {
      if (!declaredByCapacitor.has(name) && !ownNames.has(name)) problems.push(`${file}: uses ${name}, which Capacitor's iOS sources do not declare`)
    }
  }

  const storyboardText = sources.get(mainStoryboard)
  if (storyboardText !== undefined) problems.push(...storyboardProblems(storyboardText, classes))
  const infoPlist = sources.get('Info.plist')
  const sceneDelegate = sources.get('SceneDelegate.swift')
  if (infoPlist !== undefined && sceneDelegate !== undefined) problems.push(...(await quickActionProblems(infoPlist, sceneDelegate)))
  const appIcon = sources.get(appIconContents)
  if (appIcon !== undefined) problems.push(...appIconProblems(appIcon))
  const plugin = sources.get('NativeBridgePlugin.swift')
  if (plugin) {
    const swift = swiftBridgeContract(plugin)
    const web = webBridgeContract()
    if (swift.jsName !== web.jsName) problems.push(`NativeBridgePlugin.swift: jsName "${swift.jsName}", the web app registers "${web.jsName}"`)
    if (sorted(swift.methods) !== sorted(web.methods)) problems.push(`NativeBridgePlugin.swift: lists ${sorted(swift.methods)}, the web app calls ${sorted(web.methods)}`)
    const unimplemented = swift.methods.filter((method) => !swift.implemented.includes(method))
    if (unimplemented.length > 0) problems.push(`NativeBridgePlugin.swift: lists ${unimplemented.join(', ')} without an @objc func taking a CAPPluginCall`)
    if (sorted(swift.events) !== sorted(web.events)) problems.push(`NativeBridgePlugin.swift: knows the events ${sorted(swift.events)}, the web app listens to ${sorted(web.events)}`)
  }
  return problems
}

/** Problems with the project's files other than the Swift sources. */
function projectProblems(): string[] {
  const problems: string[] = []
  const swiftFiles = filesUnder(iosAppFolder, '.swift')
  const compiled = iosBuildPhaseFiles('Sources')
  for (const file of swiftFiles) if (!compiled.includes(file)) problems.push(`${file}: not in the app target's Sources phase, so Xcode would not compile it`)
  for (const file of compiled) if (!swiftFiles.includes(file)) problems.push(`${file}: in the Sources phase but missing`)
  for (const file of [`${iosAppFolder}/Info.plist`, `${iosAppFolder}/App.entitlements`, `${iosAppFolder}/PrivacyInfo.xcprivacy`]) {
    try {
      readPlist(file)
    } catch (error) {
      problems.push(`${file}: does not load as a property list (${(error as Error).message})`)
    }
  }
  for (const file of filesUnder(iosAppFolder, 'Contents.json')) {
    try {
      const contents = JSON.parse(readText(file)) as { images?: { filename?: string }[] }
      for (const image of contents.images ?? []) {
        if (image.filename && !readdirSync(join(projectRoot, file, '..')).includes(image.filename)) problems.push(`${file}: names ${image.filename}, which is missing`)
      }
    } catch (error) {
      problems.push(`${file}: not JSON (${(error as Error).message})`)
    }
  }
  for (const file of filesUnder(iosAppFolder, '.storyboard')) {
    const valid = XMLValidator.validate(readText(file))
    if (valid !== true) problems.push(`${file}: not well-formed XML (${valid.err.msg})`)
  }
  const info = readPlist(`${iosAppFolder}/Info.plist`) as { UIApplicationSceneManifest?: { UISceneConfigurations?: Record<string, XmlElement[]> } }
  const delegates = Object.values(info.UIApplicationSceneManifest?.UISceneConfigurations ?? {}).flat()
  for (const configuration of delegates) {
    const delegate = String(configuration.UISceneDelegateClassName ?? '').replace('$(PRODUCT_MODULE_NAME).', '')
    if (delegate && !swiftFiles.some((file) => readText(file).includes(`class ${delegate}:`))) problems.push(`Info.plist: the scene delegate ${delegate} is declared in no Swift file`)
  }
  return problems
}

/** Faults planted one at a time in the Swift sources; each must be reported. */
export const plantedSwiftFaults: PlantedFault[] = [
  { fault: 'a syntax error', file: 'NativeBridgePlugin.swift', from: 'guard let url = notification.userInfo?["url"] as? URL else {', to: 'guard let url = notification.userInfo?["url"] as? URL else' },
  { fault: 'a misspelt Capacitor method', file: 'MainViewController.swift', from: 'registerPluginInstance(', to: 'registerPluginInstanse(' },
  { fault: 'a misspelt Capacitor return type', file: 'NativeBridgePlugin.swift', from: 'CAPPluginMethod(name: "hasNotch", returnType: CAPPluginReturnPromise)', to: 'CAPPluginMethod(name: "hasNotch", returnType: CAPPluginReturnPromis)' },
  { fault: 'an override of a method Capacitor lacks', file: 'MainViewController.swift', from: 'override open func capacitorDidLoad()', to: 'override open func capacitorDidLoaded()' },
  { fault: 'a misspelt method inherited from CAPPlugin', file: 'NativeBridgePlugin.swift', from: 'self.notifyListeners(', to: 'self.notifyListener(' },
  { fault: 'a plugin method the web app does not call', file: 'NativeBridgePlugin.swift', from: 'CAPPluginMethod(name: "clearContact"', to: 'CAPPluginMethod(name: "clearContacts"' },
  { fault: 'a listed method without its implementation', file: 'NativeBridgePlugin.swift', from: '@objc func setContact(_ call: CAPPluginCall)', to: '@objc func storeContact(_ call: CAPPluginCall)' },
]

/** Faults planted one at a time in the storyboard, Info.plist, the scene delegate and the app icon's catalogue entry. */
export const plantedProjectFaults: PlantedFault[] = [
  { fault: "Capacitor's own controller in the storyboard", file: mainStoryboard, from: 'customClass="MainViewController" customModule="App"', to: 'customClass="CAPBridgeViewController" customModule="Capacitor"' },
  { fault: 'the storyboard controller looked up in another module', file: mainStoryboard, from: 'customModule="App"', to: 'customModule="Capacitor"' },
  { fault: 'a storyboard controller without a class', file: mainStoryboard, from: 'customClass="MainViewController" ', to: '' },
  { fault: 'an app icon entry naming another size than its image', file: appIconContents, from: '"size": "1024x1024"', to: '"size": "512x512"' },
  { fault: 'an app icon entry naming another scale than its image', file: appIconContents, from: '"size": "1024x1024",', to: '"size": "1024x1024",\n      "scale": "2x",' },
  { fault: "a quick action's icon missing from the catalogue", file: 'Info.plist', from: '<string>ShortcutCard</string>', to: '<string>ShortcutCrad</string>' },
  { fault: 'a quick action linking to a fixed host', file: 'Info.plist', from: 'https://$(DEEP_LINK_HOST)/inner-card', to: 'https://app.corsendy.example/inner-card' },
  { fault: 'a quick action linking to no deep-link screen', file: 'Info.plist', from: '/inner-rewards</string>', to: '/rewards</string>' },
  { fault: "the quick actions' link key differing from the scene delegate's", file: 'SceneDelegate.swift', from: 'quickActionDeepLinkKey = "deepLink"', to: 'quickActionDeepLinkKey = "deeplink"' },
  {
    fault: 'the running-app quick-action handler misnamed',
    file: 'SceneDelegate.swift',
    from: 'func windowScene(_ windowScene: UIWindowScene, performActionFor shortcutItem',
    to: 'func windowScene(_ windowScene: UIWindowScene, performAction shortcutItem',
  },
  { fault: 'a quick action at launch left unread', file: 'SceneDelegate.swift', from: 'if let shortcutItem = connectionOptions.shortcutItem,', to: 'if let shortcutItem = UIApplicationShortcutItem?.none,' },
]

/** The whole iOS check; returns the report's lines, throws with every problem found. */
export async function checkIos(): Promise<string[]> {
  const sources = new Map(
    [...filesUnder(iosAppFolder, '.swift'), `${iosAppFolder}/${mainStoryboard}`, `${iosAppFolder}/Info.plist`, `${iosAppFolder}/${appIconContents}`].map((file) => [
      relative(iosAppFolder, file),
      readText(file),
    ]),
  )
  const declaredByCapacitor = await capacitorNames()
  const problems = [...projectProblems(), ...(await iosSourceProblems(sources, declaredByCapacitor))]
  const javaPlugin = readText('android/app/src/main/java/com/corsendytandivo/club/NativeBridgePlugin.java')
  const java = javaBridgeContract(javaPlugin)
  const web = webBridgeContract()
  if (java.jsName !== web.jsName || sorted(java.methods) !== sorted(web.methods) || sorted(java.events) !== sorted(web.events)) {
    problems.push(`NativeBridgePlugin.java: ${java.jsName} with ${sorted(java.methods)} and events ${sorted(java.events)}; the web app: ${web.jsName} with ${sorted(web.methods)} and events ${sorted(web.events)}`)
  }
  if (problems.length > 0) throw new Error(problems.join('\n  '))
  for (const fault of [...plantedSwiftFaults, ...plantedProjectFaults]) {
    if ((await iosSourceProblems(withFaultPlanted(sources, fault), declaredByCapacitor)).length === 0) throw new Error(`self-test: the iOS check missed ${fault.fault}`)
  }
  return [
    `${swiftSources(sources).length} Swift files parse and are in the Sources phase; property lists, asset catalogues and storyboards load; the app icon's images have the sizes its entries name`,
    `the storyboard's controller is the app's CAPBridgeViewController in the module ${appModule}; the quick actions carry deep links on $(DEEP_LINK_HOST), and the scene delegate takes them at launch and while the app runs`,
    `Capacitor names used in Swift are declared in Capacitor's iOS sources; NativeBridge offers ${sorted(web.methods)} and the events ${sorted(web.events)} on iOS, Android and the web`,
    `self-test: ${plantedSwiftFaults.length} faults planted in the Swift sources and ${plantedProjectFaults.length} in the storyboard, Info.plist, the scene delegate and the app icon were all caught`,
  ]
}

await runWhenStarted(import.meta.url, 'ios', checkIos)
