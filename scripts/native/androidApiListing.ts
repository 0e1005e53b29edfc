// The hand-written Android stand-ins checked against a published Android API listing: the
// TypeScript declarations of @nativescript/types-android, generated from the Android SDK (platform
// API 21 to 37 merged, with @since levels and deprecations) and from AndroidX. Every stand-in type
// must be a listed class of the same kind and superclass, every member a listed one with the same
// name, parameter types, result and static-ness, and @Deprecated exactly where the SDK deprecates.
// The listing marks protected members public, so visibility is not compared.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import ts from 'typescript'
import { allTypes, resolveType, scopeOf, type JavaFile, type JavaMember, type JavaType } from './javaSource.ts'
import { projectRoot } from './paths.ts'

export const listingFiles = [
  'node_modules/@nativescript/types-android/lib/android/android-platform-21-37-merged.d.ts',
  'node_modules/@nativescript/types-android/lib/android/androidx-32.d.ts',
]

export interface ListingMember {
  name: string
  params: string[]
  result: string
  isStatic: boolean
  deprecated: boolean
  /** The API level that added it (its @since), 0 when the listing names none (level 21 or older). */
  since: number
}

export interface ListingClass {
  fqn: string
  isAbstract: boolean
  isInterface: boolean
  superclass: string
  /** The API level that added the class, 0 when the listing names none. */
  since: number
  /** The listing file it comes from. */
  file: string
  methods: ListingMember[]
  constructors: string[][]
  /** The API level of each constructor, in the order of `constructors`. */
  constructorSince: number[]
  fields: Map<string, { type: string; isStatic: boolean; deprecated: boolean; since: number }>
}

/** A type as the listing writes it, without nullability and spaces. */
function listingType(node: ts.TypeNode | undefined, source: ts.SourceFile): string {
  // A declaration without a written type counts as `any`, the same word that stands for Java's
  // Object in the comparison.
  if (!node) return 'any'
  if (ts.isUnionTypeNode(node)) {
    const types = node.types.filter((type) => !(ts.isLiteralTypeNode(type) && type.literal.kind === ts.SyntaxKind.NullKeyword))
    // `string | null` becomes `string`. A union that still has several types after dropping null
    // is kept as written, null included.
    if (types.length === 1) return listingType(types[0], source)
  }
  return inAndroidTerms(node.getText(source).replace(/\s+/g, ''))
}

/** The AndroidX listing names the platform's package `globalAndroid`. */
function inAndroidTerms(text: string): string {
  return text.replace(/\bglobalAndroid\./g, 'android.')
}

function leadingDoc(node: ts.Node, text: string): string {
  // `node.pos` lies before the comments that precede the node, not at its first word, so the scan
  // from there finds its doc comment.
  return (ts.getLeadingCommentRanges(text, node.pos) ?? []).map((range) => text.slice(range.pos, range.end)).join('\n')
}

/** The level of a doc comment's @since tag, 0 without one. */
function sinceOf(doc: string): number {
  const match = /@since (\d+)/.exec(doc)
  return match ? Number(match[1]) : 0
}

function hasModifier(node: ts.Node, kind: ts.SyntaxKind): boolean {
  return (ts.canHaveModifiers(node) ? ts.getModifiers(node) : undefined)?.some((modifier) => modifier.kind === kind) ?? false
}

/** Reads the listing's classes by qualified name. */
export function readListing(files: string[] = listingFiles, root = projectRoot): Map<string, ListingClass> {
  const classes = new Map<string, ListingClass>()
  for (const file of files) {
    const text = readFileSync(join(root, file), 'utf8')
    const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false)
    const visit = (statements: readonly ts.Statement[], path: string[]): void => {
      for (const statement of statements) {
        if (ts.isModuleDeclaration(statement) && statement.body && ts.isModuleBlock(statement.body)) {
          visit(statement.body.statements, [...path, statement.name.getText(source)])
        } else if (ts.isClassDeclaration(statement) && statement.name) {
          const fqn = [...path, statement.name.getText(source)].join('.')
          const heritage = statement.heritageClauses?.find((clause) => clause.token === ts.SyntaxKind.ExtendsKeyword)
          const entry: ListingClass = classes.get(fqn) ?? {
            fqn,
            isAbstract: hasModifier(statement, ts.SyntaxKind.AbstractKeyword),
            isInterface: false,
            superclass: heritage ? inAndroidTerms(heritage.types[0].getText(source).replace(/<.*$/, '')) : fqn === 'java.lang.Object' ? '' : 'java.lang.Object',
            since: sinceOf(leadingDoc(statement, text)),
            file,
            methods: [],
            constructors: [],
            constructorSince: [],
            fields: new Map(),
          }
          for (const member of statement.members) {
            const doc = leadingDoc(member, text)
            const deprecated = doc.includes('@deprecated')
            const since = sinceOf(doc)
            const isStatic = hasModifier(member, ts.SyntaxKind.StaticKeyword)
            const params = (declaration: ts.SignatureDeclarationBase): string[] => declaration.parameters.map((parameter) => listingType(parameter.type, source))
            if (ts.isConstructorDeclaration(member)) {
              // An interface's listing has a constructor taking an object with the methods to implement.
              const implementation = member.parameters.length === 1 && member.parameters[0].name.getText(source) === 'implementation'
              if (implementation) entry.isInterface = true
              else {
                entry.constructors.push(params(member))
                entry.constructorSince.push(since)
              }
            } else if (ts.isMethodDeclaration(member)) {
              entry.methods.push({ name: member.name.getText(source), params: params(member), result: listingType(member.type, source), isStatic, deprecated, since })
            } else if (ts.isPropertyDeclaration(member) && member.name.getText(source) !== 'class') {
              entry.fields.set(member.name.getText(source), { type: listingType(member.type, source), isStatic, deprecated, since })
            }
          }
          classes.set(fqn, entry)
        }
      }
    }
    visit(source.statements, [])
  }
  return classes
}

const numeric = new Set(['byte', 'short', 'int', 'long', 'float', 'double'])

/** A Java type written in the listing's terms: numbers, string, any for Object, qualified names. */
export function javaTypeInListingTerms(typeText: string, type: JavaType, known: (fqn: string) => boolean, typeParams: string[] = []): string {
  const text = typeText.replace(/\s+/g, '')
  // Takes off one pair of brackets per call: `int[][]` becomes
  // `androidNative.Array<androidNative.Array<number>>`.
  if (text.endsWith('[]')) return `androidNative.Array<${javaTypeInListingTerms(text.slice(0, -2), type, known, typeParams)}>`
  if (numeric.has(text)) return 'number'
  if (text === 'boolean' || text === 'void') return text
  if (text === 'char') return 'string'
  // The greedy middle part runs to the last `>`: `Map<String,List<Integer>>` splits into `Map` and
  // `String,List<Integer>`.
  const generic = /^([\w.]+)<(.*)>$/.exec(text)
  const base = generic ? generic[1] : text
  const resolved = resolveType(base.split('.'), scopeOf(type, typeParams), known)
  // A name that resolves to nothing, empty or undefined, is kept as written, so it can still be
  // compared and shown in a problem.
  const name = resolved === '' ? base : (resolved ?? base)
  if (name === 'java.lang.String') return 'string'
  if (name === 'java.lang.Object') return 'any'
  if (!generic) return name
  const args: string[] = []
  let depth = 0
  let current = ''
  for (const char of generic[2]) {
    // Only a comma outside inner brackets separates arguments: `String,Map<String,Integer>` gives
    // two, as the second comma is met at depth 1.
    if (char === ',' && depth === 0) {
      args.push(current)
      current = ''
      continue
    }
    if (char === '<') depth++
    if (char === '>') depth--
    current += char
  }
  // No comma follows the last argument, so it is added after the loop.
  args.push(current)
  return `${name}<${args.map((arg) => javaTypeInListingTerms(arg, type, known, typeParams)).join(',')}>`
}

/** A string or integer literal (a field's initializer, or a constant's type in the listing) as written; undefined for anything else. */
function literalOf(text: string | undefined): string | undefined {
  if (text === undefined) return undefined
  // `"a"` and `-1` count as literals; `1L`, `0x10`, `1.5` and expressions do not, and are treated
  // as having no known value.
  return /^(?:"(?:[^"\\]|\\.)*"|-?\d+)$/.test(text) ? text : undefined
}

/** Every way in which the stand-ins differ from the listing; an empty list when they agree. */
export function checkStandIns(standIns: JavaFile[], listing: Map<string, ListingClass>): string[] {
  const problems: string[] = []
  const types = standIns.flatMap((file) => allTypes(file.types))
  const fqns = new Set(types.map((type) => type.fqn))
  const known = (fqn: string): boolean => fqns.has(fqn) || listing.has(fqn) || fqn.startsWith('java.')

  // The class itself comes first, then its superclasses, nearest first. The walk ends at a class
  // the listing lacks, and the `includes` test stops it if the superclasses ever form a circle.
  const ancestry = (fqn: string): ListingClass[] => {
    const chain: ListingClass[] = []
    for (let current = listing.get(fqn); current && !chain.includes(current); current = listing.get(current.superclass)) chain.push(current)
    return chain
  }

  for (const type of types) {
    const listed = listing.get(type.fqn)
    if (!listed) {
      problems.push(`${type.fqn}: not a class of the Android API listing`)
      continue
    }
    const isInterface = type.kind === 'interface'
    if (isInterface !== listed.isInterface) problems.push(`${type.fqn}: the listing has it as ${listed.isInterface ? 'an interface' : 'a class'}`)
    if (!isInterface) {
      if (type.isAbstract !== listed.isAbstract) problems.push(`${type.fqn}: the listing has it ${listed.isAbstract ? '' : 'not '}abstract`)
      // A missing `extends` is read as `java.lang.Object`, the same default as in `readListing`,
      // so the two sides compare equal.
      const superclass = type.superclass ? resolveType(type.superclass, scopeOf(type), known) : 'java.lang.Object'
      if (superclass !== listed.superclass) problems.push(`${type.fqn}: extends ${superclass}, the listing ${listed.superclass}`)
    }
    const chain = ancestry(type.fqn)
    const inTerms = (text: string, member?: JavaMember): string => javaTypeInListingTerms(text, type, known, member?.typeParams)

    const declared = type.members.filter((member) => member.visibility === 'public' || member.visibility === 'protected')
    // Counts constructors of every visibility, unlike `declared`: a private or package-private one
    // also keeps Java from adding the implicit constructor, though it is not compared with the
    // listing itself.
    const constructors = type.members.filter((member) => member.kind === 'constructor')
    if (!isInterface && constructors.length === 0 && !listed.constructors.some((params) => params.length === 0)) {
      problems.push(`${type.fqn}: has Java's implicit public constructor, which the listing lacks (declare one it has, or a package-private one)`)
    }
    for (const member of declared) {
      const where = `${type.fqn}.${member.name}`
      if (member.kind === 'constructor') {
        const params = member.parameterTypes.map((param) => inTerms(param, member))
        // Looks in the class alone and not in `chain`, because Java constructors are not
        // inherited. Parameter lists are compared as joined text, so `(int, String)` is sought as
        // `number,string`.
        if (!listed.constructors.some((candidate) => candidate.join() === params.join())) problems.push(`${where}(${params.join(', ')}): no such constructor in the listing`)
      } else if (member.kind === 'method') {
        const params = member.parameterTypes.map((param) => inTerms(param, member))
        const result = inTerms(member.typeText, member)
        const match = chain
          .flatMap((listedClass) => listedClass.methods)
          .find((candidate) => candidate.name === member.name && candidate.params.join() === params.join() && candidate.isStatic === member.isStatic)
        if (!match) problems.push(`${where}(${params.join(', ')}): no such ${member.isStatic ? 'static ' : ''}method in the listing`)
        else {
          if (match.result !== result) problems.push(`${where}: returns ${result}, the listing ${match.result}`)
          if (match.deprecated !== member.deprecated) problems.push(`${where}: ${match.deprecated ? 'deprecated in the SDK, mark it @Deprecated' : 'not deprecated in the SDK'}`)
        }
      } else if (member.kind === 'field') {
        // One Java declaration can introduce several fields, as in `int A = 1, B = 2`, and each is
        // checked by its own name and value.
        for (const declarator of member.declarators) {
          // The nearest class that declares the name wins, as a Java field hides one of the same
          // name further up.
          const field = chain.map((listedClass) => listedClass.fields.get(declarator.name)).find(Boolean)
          const fieldWhere = `${type.fqn}.${declarator.name}`
          if (!field) {
            problems.push(`${fieldWhere}: no such field in the listing`)
            continue
          }
          if (field.isStatic !== member.isStatic) problems.push(`${fieldWhere}: the listing has it ${field.isStatic ? '' : 'not '}static`)
          const literal = literalOf(field.type)
          const value = literalOf(declarator.initializer)
          if (literal !== undefined && value !== literal) problems.push(`${fieldWhere}: is ${declarator.initializer ?? 'not a constant'}, the listing ${literal}`)
          if (literal === undefined && value !== undefined) problems.push(`${fieldWhere}: a constant here, not in the listing`)
          // For a constant the listing shows the value in place of the type, so the type is worked
          // out from it: `4` stands for `number`, `"a"` for `string`.
          const expected = literal === undefined ? field.type : literal.startsWith('"') ? 'string' : 'number'
          if (inTerms(member.typeText) !== expected) problems.push(`${fieldWhere}: of type ${inTerms(member.typeText)}, the listing ${expected}`)
        }
      }
    }
  }
  return problems
}
