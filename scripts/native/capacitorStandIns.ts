// Signature-only stand-ins of Capacitor's Android library, made from its own sources in
// node_modules/@capacitor/android: every public and protected type and member whose signature names
// only types available here (the JDK, org.json, the hand-written Android stand-ins and the other
// stand-ins), with bodies that only throw. The app's Java code compiles against them as against the
// real library; a member the app uses that is missing here fails the compile, it is never invented.
import { allTypes, resolveType, scopeOf, type JavaFile, type JavaMember, type JavaType, type TypeRef } from './javaSource.ts'

/** Packages the JDK (and Debian's org.json) provide; anything under them counts as available. */
const providedPackages = ['java.', 'javax.', 'org.json.']
const inProvidedPackage = (fqn: string): boolean => providedPackages.some((pkg) => fqn.startsWith(pkg))

/** The marker type of the hidden constructor through which a stand-in subclass reaches its superclass. */
export const markerSource = 'package standin;\n\n/** Lets stand-ins call a superclass constructor without inventing one the library lacks. */\npublic final class Marker {\n    private Marker() {}\n}\n'

const literal = String.raw`(?:"(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)+'|-?\d[\w.]*|true|false)`
const constantInitializer = new RegExp(`^${literal}(?:\\s*\\+\\s*${literal})*$`)

function defaultValue(typeText: string): string {
  if (typeText === 'boolean') return 'false'
  if (typeText === 'char') return "'\\0'"
  if (['byte', 'short', 'int', 'long', 'float', 'double'].includes(typeText)) return '0'
  return 'null'
}

const shown = (visibility: JavaMember['visibility']): boolean => visibility === 'public' || visibility === 'protected'

export interface StandInResult {
  /** Source files by path below the source root (com/getcapacitor/Plugin.java, ...). */
  files: Map<string, string>
  /** Qualified names of the types kept. */
  types: Set<string>
  /** Qualified names of the public types left out, with the first unavailable name each signature needs. */
  leftOut: Map<string, string>
}

/**
 * Builds the stand-ins of the library's `sources`, given the qualified names of the types provided
 * by hand (`provided`).
 */
export function capacitorStandIns(sources: JavaFile[], provided: Set<string>): StandInResult {
  const universe = new Map(sources.flatMap((file) => allTypes(file.types)).map((type) => [type.fqn, type]))
  const known = (fqn: string): boolean => universe.has(fqn) || provided.has(fqn) || inProvidedPackage(fqn)
  const kept = new Set<string>()
  const available = (fqn: string): boolean => fqn === '' || kept.has(fqn) || provided.has(fqn) || inProvidedPackage(fqn)
  const resolve = (ref: TypeRef, type: JavaType, typeParams: string[] = []): string | undefined => resolveType(ref, scopeOf(type, typeParams), known)
  const missing = (refs: TypeRef[], type: JavaType, typeParams: string[] = []): string | undefined =>
    refs.map((ref) => [ref, resolve(ref, type, typeParams)] as const).find(([, fqn]) => fqn === undefined || !available(fqn))?.[0].join('.')

  // Start from every visible type (an inner class needs an outer instance: left out), then drop the
  // ones whose header needs a type that is not available, until nothing changes.
  const leftOut = new Map<string, string>()
  for (const type of universe.values()) {
    const visible = shown(type.visibility) && (type.kind !== 'class' || type.isStatic || !type.outer)
    if (visible) kept.add(type.fqn)
  }
  for (let changed = true; changed; ) {
    changed = false
    for (const fqn of kept) {
      const type = universe.get(fqn)!
      const lacking = type.outer && !kept.has(type.outer.fqn) ? type.outer.fqn : missing(type.refs, type)
      if (lacking !== undefined) {
        kept.delete(fqn)
        leftOut.set(fqn, lacking)
        changed = true
      }
    }
  }

  const superCall = (type: JavaType): string => {
    const superclass = type.superclass ? resolve(type.superclass, type) : undefined
    return superclass && universe.has(superclass) ? 'super((standin.Marker) null);' : 'super();'
  }

  const emitMember = (type: JavaType, member: JavaMember, indent: string): string[] => {
    if (!shown(member.visibility) || missing(member.refs, type, member.typeParams) !== undefined) return []
    const inInterface = type.kind === 'interface' || type.kind === 'annotation'
    const deprecated = member.deprecated ? '@Deprecated ' : ''
    const visibility = inInterface ? '' : `${member.visibility} `
    if (member.kind === 'element') {
      return [`${indent}${deprecated}${member.typeText} ${member.name}()${member.defaultText ? ` default ${member.defaultText}` : ''};`]
    }
    if (member.kind === 'field') {
      return member.declarators.map(({ name, initializer }) => {
        const constant = member.isFinal && initializer !== undefined && constantInitializer.test(initializer)
        if (inInterface) return `${indent}${deprecated}${member.typeText} ${name} = ${constant ? initializer : defaultValue(member.typeText)};`
        const modifiers = `${visibility}${member.isStatic ? 'static ' : ''}${constant ? 'final ' : ''}`
        return `${indent}${deprecated}${modifiers}${member.typeText} ${name}${constant ? ` = ${initializer}` : ''};`
      })
    }
    if (member.kind === 'constructor') {
      return [`${indent}${deprecated}${visibility}${member.signatureText} { ${superCall(type)} }`]
    }
    const modifiers = [
      member.isDefault ? 'default' : '',
      member.isStatic ? 'static' : '',
      member.isAbstract && !inInterface ? 'abstract' : '',
      member.isFinal ? 'final' : '',
    ].filter(Boolean)
    const body = member.isAbstract ? ';' : ' { throw new UnsupportedOperationException("stand-in"); }'
    return [`${indent}${deprecated}${visibility}${modifiers.map((modifier) => `${modifier} `).join('')}${member.signatureText}${body}`]
  }

  const emitType = (type: JavaType, indent: string): string[] => {
    const inner = `${indent}    `
    const modifiers = [
      shown(type.visibility) ? type.visibility : '',
      type.outer && type.isStatic && type.kind === 'class' ? 'static' : '',
      type.kind === 'class' && type.isAbstract ? 'abstract' : '',
      type.isFinal ? 'final' : '',
    ].filter(Boolean)
    const lines = [`${indent}${type.deprecated ? '@Deprecated ' : ''}${modifiers.map((modifier) => `${modifier} `).join('')}${type.headerText} {`]
    if (type.kind === 'enum') lines.push(`${inner}${type.enumConstants.join(', ')};`)
    for (const member of type.members) lines.push(...emitMember(type, member, inner))
    if (type.kind === 'class') {
      lines.push(`${inner}protected ${type.name}(standin.Marker marker) { ${superCall(type)} }`)
      if (!type.members.some((member) => member.kind === 'constructor')) {
        lines.push(`${inner}${type.visibility} ${type.name}() { ${superCall(type)} }`)
      }
    }
    for (const nested of type.nested) if (kept.has(nested.fqn)) lines.push(...emitType(nested, inner))
    lines.push(`${indent}}`)
    return lines
  }

  const files = new Map<string, string>([['standin/Marker.java', markerSource]])
  for (const file of sources) {
    for (const type of file.types) {
      if (!kept.has(type.fqn)) continue
      const imports = [...file.imports.values()].filter(available).map((fqn) => `import ${fqn};`)
      const onDemand = file.onDemand.filter((pkg) => inProvidedPackage(`${pkg}.`)).map((pkg) => `import ${pkg}.*;`)
      const text = [`package ${file.pkg};`, '', ...imports, ...onDemand, '', ...emitType(type, ''), ''].join('\n')
      files.set(`${type.fqn.replaceAll('.', '/')}.java`, text)
    }
  }
  return { files, types: kept, leftOut }
}
