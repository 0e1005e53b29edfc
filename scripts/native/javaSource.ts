// Java source files read with java-parser (the parser of prettier-plugin-java): type declarations,
// their members and the types each declaration names, for the stand-in generator and the checker of
// the hand-written Android stand-ins.
import { parse, type CstNode, type IToken } from 'java-parser'

/**
 * The children of a syntax node are lists kept under rule or token names, and a list can hold
 * either kind.
 */
type CstElement = CstNode | IToken

export type Visibility = 'public' | 'protected' | 'package' | 'private'

/** A class type as written: its dotted names, e.g. ["Bridge", "Builder"] or ["java", "util", "List"]. */
export type TypeRef = string[]

/**
 * One entry stands for one declaration, so a field declaration with several variables is a single
 * member. Lists and texts that do not apply to a kind are empty.
 */
export interface JavaMember {
  kind: 'field' | 'method' | 'constructor' | 'element'
  /**
   * For a field declaring several variables this is all their names joined, such as "a, b";
   * declarators has them one by one.
   */
  name: string
  visibility: Visibility
  isStatic: boolean
  /**
   * For methods this follows from the missing body as well as from the keyword, so plain interface
   * methods are abstract here too.
   */
  isAbstract: boolean
  isFinal: boolean
  isDefault: boolean
  deprecated: boolean
  /** Type parameters the member declares itself. */
  typeParams: string[]
  /** Every class type the declaration (not its body or initializer) names. */
  refs: TypeRef[]
  /** Source text of the declaration's parts, annotations other than @Deprecated left out. */
  typeText: string
  /** Method: type parameters, result, name, parameters and throws clause; constructor: the same without result. */
  signatureText: string
  /** Field: each declarator's name (with array brackets) and its initializer's text, if any. */
  declarators: { name: string; initializer?: string }[]
  /** Parameters' type texts (methods, constructors). */
  parameterTypes: string[]
  /** Annotation element: the default value's text. */
  defaultText?: string
  /**
   * The whole declaration, body included, for callers that need more than the texts above.
   */
  node: CstNode
}

export interface JavaType {
  kind: 'class' | 'interface' | 'enum' | 'annotation'
  name: string
  /**
   * Nested types are joined with dots: Inner in Outer of package a.b is "a.b.Outer.Inner".
   */
  fqn: string
  visibility: Visibility
  isStatic: boolean
  isAbstract: boolean
  isFinal: boolean
  deprecated: boolean
  typeParams: string[]
  /** Header from the keyword to the body, e.g. "class Bridge<T> extends Base implements Api". */
  headerText: string
  /**
   * Set only for a class with an extends clause. What an interface extends is in interfaces.
   */
  superclass?: TypeRef
  interfaces: TypeRef[]
  /** Every class type the header names (supertypes, bounds). */
  refs: TypeRef[]
  enumConstants: string[]
  members: JavaMember[]
  nested: JavaType[]
  /**
   * Points back to the enclosing type, which lists this one in nested, so the structure is cyclic
   * and cannot be walked blindly or turned into JSON as it is.
   */
  outer?: JavaType
  file: JavaFile
}

export interface JavaFile {
  path: string
  source: string
  /**
   * Empty for a file without a package declaration.
   */
  pkg: string
  /** Single-type imports: simple name to qualified name. */
  imports: Map<string, string>
  /** Packages imported on demand (`import a.b.*`). */
  onDemand: string[]
  /**
   * Top-level types only; those inside them are reached through nested or allTypes. Records are
   * left out at every level.
   */
  types: JavaType[]
}

/**
 * Tokens carry their text in image, which nodes do not have.
 */
const isToken = (element: CstElement): element is IToken => 'image' in element

function nodes(node: CstNode | undefined, name: string): CstNode[] {
  // A part absent from the source has no entry under its name, and an undefined node is accepted
  // as well. Lookups can therefore be chained without a test at each step, ending in an empty
  // list.
  return ((node?.children[name] ?? []) as CstElement[]).filter((element): element is CstNode => !isToken(element))
}

function node(parent: CstNode | undefined, name: string): CstNode | undefined {
  return nodes(parent, name)[0]
}

function tokens(parent: CstNode | undefined, name: string): IToken[] {
  // Sorted by position, because callers join the images into dotted names and depend on their
  // order in the source.
  return ((parent?.children[name] ?? []) as CstElement[]).filter(isToken).sort((a, b) => a.startOffset - b.startOffset)
}

function start(element: CstElement): number {
  return isToken(element) ? element.startOffset : element.location!.startOffset
}

function end(element: CstElement): number {
  // The end offset is that of the last character itself, so slices that should include it go to
  // end + 1.
  return isToken(element) ? element.endOffset! : element.location!.endOffset!
}

/** Every node below `root` (itself included) that `pick` accepts, not looking inside the ones `skip` names. */
function findAll(root: CstNode, pick: (node: CstNode) => boolean, skip: Set<string> = new Set()): CstNode[] {
  const found: CstNode[] = []
  const visit = (current: CstNode): void => {
    // A node is offered to pick before skip is considered, so a node in both is found but not
    // entered. The root is always entered, even when skip has its name.
    if (pick(current)) found.push(current)
    if (current !== root && skip.has(current.name)) return
    // Children are grouped by name, so the nodes found are not necessarily in source order;
    // textWithoutAnnotations sorts its cuts for that reason.
    for (const list of Object.values(current.children)) {
      for (const child of list as CstElement[]) if (!isToken(child)) visit(child)
    }
  }
  visit(root)
  return found
}

function annotationName(annotation: CstNode): string {
  return tokens(node(annotation, 'typeName'), 'Identifier')
    .map((token) => token.image)
    .join('.')
}

const isDeprecatedAnnotation = (annotation: CstNode): boolean => ['Deprecated', 'java.lang.Deprecated'].includes(annotationName(annotation))

/** The source text of `from`..`to` with every annotation but @Deprecated cut out. */
function textWithoutAnnotations(source: string, from: number, to: number, root: CstNode): string {
  // Annotations are not entered, so one used as an argument of another goes with the outer one and
  // is not cut a second time.
  const cuts = findAll(root, (candidate) => candidate.name === 'annotation' && !isDeprecatedAnnotation(candidate), new Set(['annotation']))
    .map((annotation) => [start(annotation), end(annotation)] as const)
    .filter(([cutStart, cutEnd]) => cutStart >= from && cutEnd <= to)
    .sort((a, b) => a[0] - b[0])
  let text = ''
  let at = from
  for (const [cutStart, cutEnd] of cuts) {
    // Passes over a cut that starts inside text already removed; going back would copy that text
    // again.
    if (cutStart < at) continue
    text += source.slice(at, cutStart)
    at = cutEnd + 1
  }
  text += source.slice(at, to + 1)
  // A declaration spread over several lines becomes one line, so texts can be compared or written
  // out whatever their layout was.
  return text.replace(/\s+/g, ' ').trim()
}

function nodeText(source: string, root: CstNode): string {
  return textWithoutAnnotations(source, start(root), end(root), root)
}

/**
 * The grammar has two rules for a class type, depending on whether annotations may stand in front
 * of it, and both are needed to find every use.
 */
const typeNodeNames = new Set(['classType', 'unannClassType'])

/** The class types named under `root`, leaving out annotations, bodies and initializers. */
function typeRefs(root: CstNode | undefined): TypeRef[] {
  if (!root) return []
  const skip = new Set(['annotation', 'block', 'methodBody', 'constructorBody', 'variableInitializer', 'classBody', 'interfaceBody', 'enumBody'])
  // Matching nodes are still entered, so type arguments are found as well: "Map<String,
  // List<Foo>>" gives Map, String, List and Foo. Each reference is built from the node's own
  // identifiers alone, which keeps arguments out of it. Repeated types are repeated in the result.
  return findAll(root, (candidate) => typeNodeNames.has(candidate.name), skip).map((typeNode) =>
    tokens(typeNode, 'Identifier').map((token) => token.image),
  )
}

function typeParameterNames(typeParameters: CstNode | undefined): string[] {
  // Only the names are taken: "<T extends Foo, U>" gives T and U, and the bound Foo is collected
  // by typeRefs instead.
  return nodes(node(typeParameters, 'typeParameterList'), 'typeParameter').map(
    (parameter) => tokens(node(parameter, 'typeIdentifier'), 'Identifier')[0].image,
  )
}

interface Modifiers {
  keywords: Set<string>
  deprecated: boolean
}

function modifiersOf(modifierNodes: CstNode[]): Modifiers {
  const keywords = new Set<string>()
  let deprecated = false
  for (const modifier of modifierNodes) {
    for (const list of Object.values(modifier.children)) {
      for (const child of list as CstElement[]) {
        if (isToken(child)) keywords.add(child.image)
        else if (child.name === 'annotation' && isDeprecatedAnnotation(child)) deprecated = true
      }
    }
  }
  return { keywords, deprecated }
}

function visibilityOf(keywords: Set<string>, implicitPublic: boolean): Visibility {
  // An implied public wins over the keywords, so a caller has to withhold it where private may be
  // written, as member does.
  if (keywords.has('public') || implicitPublic) return 'public'
  if (keywords.has('protected')) return 'protected'
  if (keywords.has('private')) return 'private'
  return 'package'
}

function member(kind: JavaMember['kind'], modifiers: Modifiers, implicitPublic: boolean, parts: Partial<JavaMember> & { name: string; node: CstNode }): JavaMember {
  // The modifiers are read at this point, so callers add implied keywords beforehand. The parts
  // come last and replace the empty defaults. Private withdraws the implied public, since an
  // interface may have private methods.
  return {
    kind,
    visibility: visibilityOf(modifiers.keywords, implicitPublic && !modifiers.keywords.has('private')),
    isStatic: modifiers.keywords.has('static'),
    isAbstract: modifiers.keywords.has('abstract'),
    isFinal: modifiers.keywords.has('final'),
    isDefault: modifiers.keywords.has('default'),
    deprecated: modifiers.deprecated,
    typeParams: [],
    refs: [],
    typeText: '',
    signatureText: '',
    declarators: [],
    parameterTypes: [],
    ...parts,
  }
}

function parameterTypes(source: string, header: CstNode | undefined): string[] {
  // Without parameters there is no list node, and the result is empty.
  const list = node(header, 'formalParameterList')
  return nodes(list, 'formalParameter').map((parameter) => {
    const regular = node(parameter, 'variableParaRegularParameter')
    if (regular) return nodeText(source, node(regular, 'unannType')!)
    // A variable-arity parameter is given as the array it is inside the method: "String... names"
    // becomes "String[]".
    const varargs = node(parameter, 'variableArityParameter')!
    return `${nodeText(source, node(varargs, 'unannType')!)}[]`
  })
}

function fieldMember(source: string, declaration: CstNode, modifierName: string, implicitPublic: boolean, implicitStaticFinal: boolean): JavaMember {
  const modifiers = modifiersOf(nodes(declaration, modifierName))
  // Interface constants are static and final without saying so. The keywords are a set, so writing
  // them out as well changes nothing.
  if (implicitStaticFinal) modifiers.keywords.add('static').add('final')
  const type = node(declaration, 'unannType')!
  const declarators = nodes(node(declaration, 'variableDeclaratorList'), 'variableDeclarator').map((declarator) => {
    // The initializer is copied from the source as it stands, annotations and line breaks
    // included. For "int a = 1, b" the declarators are a with "1" and b with none.
    const initializer = node(declarator, 'variableInitializer')
    return {
      name: nodeText(source, node(declarator, 'variableDeclaratorId')!),
      initializer: initializer ? source.slice(start(initializer), end(initializer) + 1).trim() : undefined,
    }
  })
  return member('field', modifiers, implicitPublic, {
    name: declarators.map((declarator) => declarator.name).join(', '),
    node: declaration,
    refs: typeRefs(type),
    typeText: nodeText(source, type),
    declarators,
  })
}

function methodMember(source: string, declaration: CstNode, modifierName: string, implicitPublic: boolean): JavaMember {
  const modifiers = modifiersOf(nodes(declaration, modifierName))
  const header = node(declaration, 'methodHeader')!
  const declarator = node(header, 'methodDeclarator')!
  const body = node(declaration, 'methodBody')
  // The body rule also covers a lone semicolon, so only a block inside it counts as a body.
  const hasBody = body !== undefined && node(body, 'block') !== undefined
  // A native method has no body either but is not abstract. The keyword has to be added before
  // member reads the set.
  if (!hasBody && !modifiers.keywords.has('native')) modifiers.keywords.add('abstract')
  return member('method', modifiers, implicitPublic, {
    name: tokens(declarator, 'Identifier')[0].image,
    node: declaration,
    typeParams: typeParameterNames(node(header, 'typeParameters')),
    refs: typeRefs(header),
    typeText: nodeText(source, node(header, 'result')!),
    signatureText: nodeText(source, header),
    parameterTypes: parameterTypes(source, declarator),
  })
}

function constructorMember(source: string, declaration: CstNode): JavaMember {
  const modifiers = modifiersOf(nodes(declaration, 'constructorModifier'))
  const declarator = node(declaration, 'constructorDeclarator')!
  const throwsClause = node(declaration, 'throws')
  const from = start(declarator)
  // The signature runs from the declarator to the end of the throws clause, if there is one,
  // leaving out modifiers and body. Annotations are looked for in the whole declaration, as the
  // two parts are siblings, and those outside the range are dropped.
  const to = throwsClause ? end(throwsClause) : end(declarator)
  return member('constructor', modifiers, false, {
    name: tokens(node(declarator, 'simpleTypeName'), 'Identifier')[0]?.image ?? '',
    node: declaration,
    typeParams: typeParameterNames(node(declarator, 'typeParameters')),
    refs: [...typeRefs(declarator), ...typeRefs(throwsClause)],
    signatureText: textWithoutAnnotations(source, from, to, declaration),
    parameterTypes: parameterTypes(source, declarator),
  })
}

function elementMember(source: string, declaration: CstNode): JavaMember {
  const modifiers = modifiersOf(nodes(declaration, 'annotationInterfaceElementModifier'))
  const type = node(declaration, 'unannType')!
  // For "int size() default 3" this is the value "3" alone; without a default it is undefined and
  // so is defaultText.
  const defaultValue = node(node(declaration, 'defaultValue'), 'elementValue')
  return member('element', modifiers, true, {
    name: tokens(declaration, 'Identifier')[0].image,
    node: declaration,
    refs: typeRefs(type),
    typeText: nodeText(source, type),
    defaultText: defaultValue ? nodeText(source, defaultValue) : undefined,
  })
}

function typeDeclaration(file: JavaFile, declaration: CstNode, outer: JavaType | undefined): JavaType | undefined {
  const source = file.source
  const isClass = declaration.name === 'classDeclaration'
  const modifiers = modifiersOf(nodes(declaration, isClass ? 'classModifier' : 'interfaceModifier'))
  // Enums and records are class declarations in the grammar, and annotation types are interface
  // declarations, so the actual kind shows one level further down.
  const inner = isClass
    ? (node(declaration, 'normalClassDeclaration') ?? node(declaration, 'enumDeclaration') ?? node(declaration, 'recordDeclaration'))
    : (node(declaration, 'normalInterfaceDeclaration') ?? node(declaration, 'annotationInterfaceDeclaration'))
  // Callers drop an undefined result, so a record disappears together with everything declared
  // inside it.
  if (!inner || inner.name === 'recordDeclaration') return undefined
  const kind: JavaType['kind'] =
    inner.name === 'normalClassDeclaration' ? 'class' : inner.name === 'enumDeclaration' ? 'enum' : inner.name === 'annotationInterfaceDeclaration' ? 'annotation' : 'interface'
  const name = tokens(node(inner, 'typeIdentifier'), 'Identifier')[0].image
  const bodyName = { class: 'classBody', enum: 'enumBody', interface: 'interfaceBody', annotation: 'annotationInterfaceBody' }[kind]
  const body = node(inner, bodyName)!
  const outerIsInterface = outer !== undefined && (outer.kind === 'interface' || outer.kind === 'annotation')
  // Built before its members are read, because nested declarations need it as their outer type and
  // take their qualified name and implied modifiers from it.
  const type: JavaType = {
    kind,
    name,
    fqn: outer ? `${outer.fqn}.${name}` : file.pkg ? `${file.pkg}.${name}` : name,
    visibility: visibilityOf(modifiers.keywords, outerIsInterface),
    // Nested enums, interfaces and annotations are static, and so is every type nested in an interface.
    isStatic: modifiers.keywords.has('static') || kind !== 'class' || outerIsInterface,
    isAbstract: modifiers.keywords.has('abstract') || kind === 'interface' || kind === 'annotation',
    isFinal: modifiers.keywords.has('final'),
    deprecated: modifiers.deprecated,
    typeParams: typeParameterNames(node(inner, 'typeParameters')),
    headerText: textWithoutAnnotations(source, start(inner), start(body) - 1, inner),
    superclass: typeRefs(node(inner, 'classExtends'))[0],
    interfaces: [...typeRefs(node(inner, 'classImplements')), ...typeRefs(node(inner, 'interfaceExtends'))],
    refs: [],
    enumConstants: [],
    members: [],
    nested: [],
    outer,
    file,
  }
  // The filter removes the superclass entry when there is no extends clause.
  type.refs = [type.superclass, ...type.interfaces, ...typeRefs(node(inner, 'typeParameters'))].filter((ref): ref is TypeRef => ref !== undefined)

  const addNested = (holder: CstNode): void => {
    // These two names cover nested enums and annotation types too, for the reason given at inner
    // above.
    for (const nestedDeclaration of [...nodes(holder, 'classDeclaration'), ...nodes(holder, 'interfaceDeclaration')]) {
      const nested = typeDeclaration(file, nestedDeclaration, type)
      if (nested) type.nested.push(nested)
    }
  }
  const addClassBodyDeclarations = (declarations: CstNode[]): void => {
    for (const bodyDeclaration of declarations) {
      // Fields, methods and nested types lie one level further down than constructors. For a
      // constructor or an initializer block this is undefined, and the lookups below then find
      // nothing.
      const memberDeclaration = node(bodyDeclaration, 'classMemberDeclaration')
      const field = node(memberDeclaration, 'fieldDeclaration')
      const method = node(memberDeclaration, 'methodDeclaration')
      const constructor = node(bodyDeclaration, 'constructorDeclaration')
      if (field) type.members.push(fieldMember(source, field, 'fieldModifier', false, false))
      if (method) type.members.push(methodMember(source, method, 'methodModifier', false))
      if (constructor) type.members.push(constructorMember(source, constructor))
      if (memberDeclaration) addNested(memberDeclaration)
    }
  }

  if (kind === 'class') addClassBodyDeclarations(nodes(body, 'classBodyDeclaration'))
  if (kind === 'enum') {
    // A constant's own first identifier is its name; arguments and a class body belong to other
    // nodes and are not recorded.
    type.enumConstants = nodes(node(body, 'enumConstantList'), 'enumConstant').map((constant) => tokens(constant, 'Identifier')[0].image)
    // Members of an enum follow the semicolon after its constants. Without that part the list is
    // empty.
    addClassBodyDeclarations(nodes(node(body, 'enumBodyDeclarations'), 'classBodyDeclaration'))
  }
  if (kind === 'interface') {
    for (const memberDeclaration of nodes(body, 'interfaceMemberDeclaration')) {
      const constant = node(memberDeclaration, 'constantDeclaration')
      const method = node(memberDeclaration, 'interfaceMethodDeclaration')
      // Both flags are set: a constant in an interface is public, static and final even if nothing
      // says so.
      if (constant) type.members.push(fieldMember(source, constant, 'constantModifier', true, true))
      if (method) type.members.push(methodMember(source, method, 'interfaceMethodModifier', true))
      addNested(memberDeclaration)
    }
  }
  if (kind === 'annotation') {
    for (const memberDeclaration of nodes(body, 'annotationInterfaceMemberDeclaration')) {
      const constant = node(memberDeclaration, 'constantDeclaration')
      const element = node(memberDeclaration, 'annotationInterfaceElementDeclaration')
      if (constant) type.members.push(fieldMember(source, constant, 'constantModifier', true, true))
      if (element) type.members.push(elementMember(source, element))
      addNested(memberDeclaration)
    }
  }
  // Interface methods are abstract unless they have a body (default, static or private ones).
  if (kind === 'interface') for (const method of type.members) if (method.kind === 'method' && (method.isDefault || method.isStatic)) method.isAbstract = false
  return type
}

/** Reads one Java source file: its package, imports and (nested) type declarations. */
export function readJavaFile(path: string, source: string): JavaFile {
  const unit = node(parse(source), 'ordinaryCompilationUnit')
  // A module declaration is the other form a compilation unit can take, and it has no types to
  // read.
  if (!unit) throw new Error(`${path}: not an ordinary compilation unit`)
  const file: JavaFile = {
    path,
    source,
    pkg: tokens(node(unit, 'packageDeclaration'), 'Identifier')
      .map((token) => token.image)
      .join('.'),
    imports: new Map(),
    onDemand: [],
    types: [],
  }
  for (const declaration of nodes(unit, 'importDeclaration')) {
    // Static imports bring in members, not type names that resolveType would look up this way.
    if (tokens(declaration, 'Static').length > 0) continue
    const name = tokens(node(declaration, 'packageOrTypeName'), 'Identifier').map((token) => token.image)
    // "import a.b.*" stores the package a.b, while "import a.b.C" maps C to a.b.C.
    if (tokens(declaration, 'Star').length > 0) file.onDemand.push(name.join('.'))
    else if (name.length > 0) file.imports.set(name.at(-1)!, name.join('.'))
  }
  for (const declaration of nodes(unit, 'typeDeclaration')) {
    // A stray semicolon at the top level is also a type declaration in the grammar; it has neither
    // part and is skipped.
    const inner = node(declaration, 'classDeclaration') ?? node(declaration, 'interfaceDeclaration')
    const type = inner ? typeDeclaration(file, inner, undefined) : undefined
    if (type) file.types.push(type)
  }
  return file
}

/** The types of a file and every type nested in them. */
export function allTypes(types: JavaType[]): JavaType[] {
  // Each type comes directly before the types nested in it.
  return types.flatMap((type) => [type, ...allTypes(type.nested)])
}

/** The types of java.lang that stand-ins and plugins name without an import. */
export const javaLang = new Set(
  'Object String CharSequence Class ClassLoader Enum Record Iterable Comparable Cloneable AutoCloseable Runnable Thread Throwable Exception Error RuntimeException IllegalArgumentException IllegalStateException NullPointerException UnsupportedOperationException IndexOutOfBoundsException InterruptedException ClassNotFoundException NumberFormatException SecurityException Boolean Byte Short Integer Long Float Double Character Number Void Math StringBuilder StringBuffer System Override Deprecated SuppressWarnings FunctionalInterface SafeVarargs'.split(
    ' ',
  ),
)

/** A scope in which a type name is looked up: the file, the enclosing types, type parameters. */
export interface Scope {
  file: JavaFile
  /**
   * Innermost type first; resolveType depends on this order, so that an inner declaration hides an
   * outer one of the same name.
   */
  enclosing: JavaType[]
  typeParams: Set<string>
}

/**
 * The qualified name a written class type stands for, given the types known by qualified name;
 * "" for a type variable, undefined when the name is not known.
 */
export function resolveType(ref: TypeRef, scope: Scope, known: (fqn: string) => boolean): string | undefined {
  const [first, ...rest] = ref
  // Tested before everything else because a type variable hides types of the same name. The empty
  // string differs from undefined, so callers must not treat the two alike by testing for truth.
  if (rest.length === 0 && scope.typeParams.has(first)) return ''
  // Only the first part of a name is looked up and the rest is appended: with "import a.b.Bridge",
  // Bridge.Builder becomes "a.b.Bridge.Builder". Whether the nested type exists is not checked.
  const qualify = (base: string): string => [base, ...rest].join('.')
  for (const type of scope.enclosing) {
    if (type.name === first) return qualify(type.fqn)
    const nested = type.nested.find((candidate) => candidate.name === first)
    if (nested) return qualify(nested.fqn)
  }
  // A single-type import goes before the file's own package, as in Java, and is taken at its word
  // without asking known.
  const imported = scope.file.imports.get(first)
  if (imported) return qualify(imported)
  // The file's own package comes before the packages imported on demand. The filter drops the
  // empty package name, which would give a candidate starting with a dot.
  const candidates = [scope.file.pkg, ...scope.file.onDemand].filter(Boolean).map((pkg) => `${pkg}.${first}`)
  const local = candidates.find(known)
  if (local) return qualify(local)
  if (javaLang.has(first)) return qualify(`java.lang.${first}`)
  // Reached by names written out in full, such as java.util.List, whose first part matches nothing
  // above, and by types without a package, whose qualified name is the simple one.
  const qualified = ref.join('.')
  return known(qualified) ? qualified : undefined
}

/** The scope inside a type (for its header and members). */
export function scopeOf(type: JavaType, extraTypeParams: string[] = []): Scope {
  const enclosing: JavaType[] = []
  // Goes from the type itself out to the top-level one, which gives the innermost-first order
  // Scope needs.
  for (let current: JavaType | undefined = type; current; current = current.outer) enclosing.push(current)
  return {
    file: type.file,
    enclosing,
    typeParams: new Set([...enclosing.flatMap((current) => current.typeParams), ...extraTypeParams]),
  }
}
