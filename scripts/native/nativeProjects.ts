// Readers for the native projects' settings files, shared by the checks and the settings tests.
import { readFileSync } from 'node:fs'
import { join, normalize } from 'node:path'
import { XMLParser } from 'fast-xml-parser'
import { parse as parsePlist, parseOpenStep } from 'plist'
import { projectRoot } from './paths.ts'
import { androidBuildFile, androidPropertiesFile, iosProjectFile } from './projectSettings.ts'

export type XmlElement = Record<string, unknown>

// Elements that may repeat are always lists, so that a reader need not tell one from many.
const repeating = new Set(['intent-filter', 'action', 'category', 'data', 'activity', 'intent', 'exclude', 'include', 'domain', 'domain-config', 'certificates', 'uses-permission', 'provider', 'meta-data', 'service', 'receiver', 'shortcut'])
const xmlParser = new XMLParser({ ignoreAttributes: false, attributeNamePrefix: '@', isArray: (name) => repeating.has(name) })

export function readText(file: string): string {
  return readFileSync(join(projectRoot, file), 'utf8')
}

export function readXml(file: string, text = readText(file)): XmlElement {
  return xmlParser.parse(text) as XmlElement
}

export function readPlist(file: string): Record<string, unknown> {
  return parsePlist(readText(file)) as Record<string, unknown>
}

/** Child elements by name, always as a list. */
export function children(element: unknown, name: string): XmlElement[] {
  if (!element || typeof element !== 'object') return []
  const value = (element as XmlElement)[name]
  if (value === undefined) return []
  return (Array.isArray(value) ? value : [value]) as XmlElement[]
}

export function attribute(element: XmlElement | undefined, name: string): string | undefined {
  const value = element?.[`@${name}`]
  return value === undefined ? undefined : String(value)
}

/** A PNG file's width and height in pixels (from its header). */
export function pngSize(file: string): { width: number; height: number } {
  const header = readFileSync(join(projectRoot, file)).subarray(0, 24)
  if (header.toString('latin1', 1, 4) !== 'PNG') throw new Error(`${file} is not a PNG file`)
  return { width: header.readUInt32BE(16), height: header.readUInt32BE(20) }
}

export const androidManifestFile = 'android/app/src/main/AndroidManifest.xml'

/** A Gradle property of android/gradle.properties. */
export function gradleProperty(name: string): string | undefined {
  const match = new RegExp(`^${name}=(.*)$`, 'm').exec(readText(androidPropertiesFile))
  return match?.[1].trim()
}

/** The app module's defaultConfig values that the checks need (build.gradle is Groovy: read by pattern). */
export function androidDefaultConfig(): { applicationId: string; versionCode: number; versionName: string } {
  const text = readText(androidBuildFile)
  const value = (pattern: RegExp, what: string): string => {
    const match = pattern.exec(text)
    if (!match) throw new Error(`${what} not found in ${androidBuildFile}`)
    return match[1]
  }
  return {
    applicationId: value(/^\s*applicationId "([^"]+)"$/m, 'applicationId'),
    versionCode: Number(value(/^\s*versionCode (\d+)$/m, 'versionCode')),
    versionName: value(/^\s*versionName "([^"]+)"$/m, 'versionName'),
  }
}

/** The manifest as Gradle merges it: ${applicationId} and the build's manifest placeholders filled in. */
export function resolvedAndroidManifest(text = readText(androidManifestFile)): string {
  const values: Record<string, string | undefined> = {
    applicationId: androidDefaultConfig().applicationId,
    deepLinkHost: gradleProperty('deepLinkHost'),
  }
  return text.replace(/\$\{(\w+)\}/g, (whole, name: string) => {
    const value = values[name]
    if (value === undefined) throw new Error(`The manifest names the placeholder ${whole}, which the build does not set`)
    return value
  })
}

interface PbxObject {
  isa: string
  [key: string]: unknown
}

/** The project file's objects by id (project.pbxproj is an old-style property list). */
function pbxObjects(): Record<string, PbxObject> {
  return (parseOpenStep(readText(iosProjectFile)) as { objects: Record<string, PbxObject> }).objects
}

function appTarget(objects: Record<string, PbxObject>): PbxObject {
  const target = Object.values(objects).find((object) => object.isa === 'PBXNativeTarget' && object.name === 'App')
  if (!target) throw new Error(`${iosProjectFile} has no target "App"`)
  return target
}

/** The build settings of each build configuration (Debug, Release) of the app target. */
export function iosTargetSettings(): Record<string, Record<string, unknown>> {
  const objects = pbxObjects()
  const list = objects[appTarget(objects).buildConfigurationList as string]
  const result: Record<string, Record<string, unknown>> = {}
  for (const id of list.buildConfigurations as string[]) {
    const configuration = objects[id]
    result[configuration.name as string] = configuration.buildSettings as Record<string, unknown>
  }
  return result
}

/** Paths (from the repository's root) of the files in a build phase ("Sources", "Resources") of the app target. */
export function iosBuildPhaseFiles(phase: 'Sources' | 'Resources'): string[] {
  const objects = pbxObjects()
  const parentOf = new Map<string, string>()
  for (const [id, object] of Object.entries(objects)) {
    if (object.isa === 'PBXGroup' || object.isa === 'PBXVariantGroup') for (const child of object.children as string[]) parentOf.set(child, id)
  }
  // Paths of "<group>" items are relative to their group's; the project's root group is ios/App.
  const pathOf = (id: string): string => {
    const object = objects[id]
    const own = (object.path as string | undefined) ?? ''
    const parent = parentOf.get(id)
    return object.sourceTree === '<group>' && parent ? join(pathOf(parent), own) : own
  }
  const buildPhase = (appTarget(objects).buildPhases as string[]).map((id) => objects[id]).find((object) => object.isa === `PBX${phase}BuildPhase`)
  if (!buildPhase) throw new Error(`The app target has no ${phase} build phase`)
  return (buildPhase.files as string[]).map((id) => normalize(join('ios/App', pathOf(objects[id].fileRef as string))))
}
