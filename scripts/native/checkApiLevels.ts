// The Android API levels the app's Java code needs, in the manner of Android Lint's NewApi: a javac
// plugin (javac-plugin/ApiUses.java, on the JDK's compiler tree API) records every use of a platform
// class or member with types resolved, and the API level that the Build.VERSION.SDK_INT checks around
// it guarantee; each use is looked up in the API listing (@since levels) and must need no more than
// minSdkVersion or its guard. A member the listing lacks fails too: the phone would not have it.
import { listingFiles, type ListingClass } from './androidApiListing.ts'
import { readText } from './nativeProjects.ts'

export interface ApiUse {
  kind: 'method' | 'constructor' | 'field' | 'class'
  owner: string
  name: string
  params: string[]
  /** The level the SDK_INT checks around the use guarantee, 0 for none. */
  guaranteed: number
  where: string
}

/** Packages the phone's platform provides: their members need the API level that added them. */
const platformPackages = /^(android|java|javax|dalvik|org\.json|org\.w3c|org\.xml|org\.xmlpull)\./

/** The app's minSdkVersion (android/variables.gradle). */
export function androidMinSdk(text = readText('android/variables.gradle')): number {
  const match = /^\s*minSdkVersion = (\d+)$/m.exec(text)
  if (!match) throw new Error('minSdkVersion not found in android/variables.gradle')
  return Number(match[1])
}

/** The plugin's output, one use a line. */
export function parseApiUses(text: string): ApiUse[] {
  return text
    .split('\n')
    .filter(Boolean)
    .map((line) => {
      const [kind, owner, name, params, guaranteed, where] = line.split('\t')
      return { kind: kind as ApiUse['kind'], owner, name, params: params ? params.split(',') : [], guaranteed: Number(guaranteed), where }
    })
}

const numeric = new Set(['byte', 'short', 'int', 'long', 'float', 'double'])
const listingKeywords = new Set(['number', 'string', 'boolean', 'any', 'void'])

/** A parameter type as javac names it, in the listing's terms. */
function inListingTerms(type: string): string {
  if (type.endsWith('[]')) return `androidNative.Array<${inListingTerms(type.slice(0, -2))}>`
  if (numeric.has(type)) return 'number'
  if (type === 'char' || type === 'java.lang.String' || type === 'java.lang.CharSequence') return 'string'
  if (type === 'java.lang.Object') return 'any'
  return type
}

/** Whether a listing parameter type takes the (erased) type javac resolved; a type variable takes any. */
function parameterMatches(listed: string, type: string): boolean {
  const array = /^androidNative\.Array<(.*)>$/.exec(listed)
  if (array) return type.endsWith('[]') && parameterMatches(array[1], type.slice(0, -2))
  const erased = listed.replace(/<.*$/, '')
  if (/^[A-Za-z_]\w*$/.test(erased) && !listingKeywords.has(erased)) return true
  if (erased === 'string') return inListingTerms(type) === 'string'
  return erased === inListingTerms(type)
}

const matchesParams = (listed: string[], params: string[]): boolean =>
  listed.length === params.length && listed.every((type, index) => parameterMatches(type, params[index]))

/**
 * The API level a use needs; undefined when the platform lacks the member (or the class). Inherited
 * members count from the oldest class in the chain that declares them.
 */
export function requiredLevel(use: ApiUse, listing: Map<string, ListingClass>): number | undefined {
  const owner = listing.get(use.owner)
  if (!owner) return undefined
  if (use.kind === 'class') return owner.since
  if (use.kind === 'constructor') {
    const index = owner.constructors.findIndex((params) => matchesParams(params, use.params))
    if (index >= 0) return Math.max(owner.since, owner.constructorSince[index])
    return use.params.length === 0 && owner.constructors.length === 0 ? owner.since : undefined
  }
  const levels: number[] = []
  const seen = new Set<string>()
  const visit = (current: ListingClass | undefined): void => {
    if (!current || seen.has(current.fqn)) return
    seen.add(current.fqn)
    if (use.kind === 'field') {
      const field = current.fields.get(use.name)
      if (field) levels.push(Math.max(current.since, field.since))
    } else {
      for (const method of current.methods) {
        if (method.name === use.name && matchesParams(method.params, use.params)) levels.push(Math.max(current.since, method.since))
      }
    }
    visit(listing.get(current.superclass))
  }
  visit(owner)
  // Every class and interface has Object's methods.
  if (levels.length === 0 && use.kind === 'method') visit(listing.get('java.lang.Object'))
  return levels.length > 0 ? Math.min(...levels) : undefined
}

const described = (use: ApiUse): string =>
  use.kind === 'class' ? use.owner : use.kind === 'field' ? `${use.owner}.${use.name}` : `${use.owner}.${use.kind === 'constructor' ? '<init>' : use.name}(${use.params.join(', ')})`

/** Every use of the platform that needs more than minSdkVersion or the SDK_INT check around it. */
export function apiLevelProblems(uses: ApiUse[], listing: Map<string, ListingClass>, minSdk: number, root = '', platform = listingFiles[0]): string[] {
  const problems = new Set<string>()
  for (const use of uses) {
    if (!platformPackages.test(use.owner)) continue
    const where = root && use.where.startsWith(root) ? use.where.slice(root.length + 1) : use.where
    const owner = listing.get(use.owner)
    if (owner && owner.file !== platform) continue
    const level = requiredLevel(use, listing)
    if (level === undefined) problems.add(`${where}: ${described(use)} is not in Android's API`)
    else if (level > Math.max(minSdk, use.guaranteed)) {
      const guard = use.guaranteed > minSdk ? `its check of Build.VERSION.SDK_INT guarantees only API ${use.guaranteed}` : 'no check of Build.VERSION.SDK_INT guards it'
      problems.add(`${where}: ${described(use)} needs API ${level}; minSdkVersion is ${minSdk} and ${guard}`)
    }
  }
  return [...problems]
}
