// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { checkStandIns, readListing } from './androidApiListing.ts'
import { capacitorStandIns } from './capacitorStandIns.ts'
import { javac, writeTree } from './checkAndroidCode.ts'
import { readJavaFile } from './javaSource.ts'

const dir = mkdtempSync(join(tmpdir(), 'club-stand-ins-test-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

// A small library in the manner of Capacitor's: one type needs a class nobody stands in for.
const library = [
  readJavaFile(
    'lib/Base.java',
    `package lib;
import android.webkit.WebView;
import androidx.annotation.Nullable;
public class Base {
    public static final String RETURN_PROMISE = "promise";
    public static final String COMPUTED = String.valueOf(1);
    protected final Helper helper = new Helper();
    public Base(int depth) { helper.use(depth); }
    public void keep(@Nullable String value) { helper.use(value.length()); }
    public WebView webView() { return null; }
    @Deprecated public void old() {}
    private void hidden() {}
}`,
  ),
  readJavaFile('lib/Helper.java', `package lib;\npublic class Helper {\n    public void use(int value) {}\n}`),
  readJavaFile('lib/Child.java', `package lib;\npublic class Child extends Base {\n    public Child() { super(1); }\n}`),
  readJavaFile('lib/Shell.java', `package lib;\nimport android.webkit.WebView;\npublic class Shell extends WebView {}`),
  readJavaFile('lib/Marked.java', `package lib;\npublic @interface Marked {\n    String returnType() default Base.RETURN_PROMISE;\n}`),
]
const standIns = capacitorStandIns(library, new Set())

/** Compiles `code` (a class in package app) against the fixture's stand-ins. */
function compileAgainstStandIns(name: string, code: string): { ok: boolean; output: string } {
  const root = mkdtempSync(join(dir, 'run-'))
  const built = javac(writeTree(join(root, 'lib'), standIns.files), [], join(root, 'lib-classes'), false)
  expect(built.output).toBe('')
  return javac(writeTree(join(root, 'app'), new Map([[`app/${name}.java`, code]])), [join(root, 'lib-classes')], join(root, 'app-classes'), true)
}

describe('stand-ins made from a library\'s sources', () => {
  const base = standIns.files.get('lib/Base.java') ?? ''

  it('leaves out a member whose signature needs a type nobody stands in for, instead of inventing one', () => {
    expect(base).not.toContain('webView')
    expect(base).toContain('public void keep( String value)')
    expect(base).not.toContain('hidden')
  })

  it('leaves out a type whose superclass is not stood in, and says why', () => {
    expect(standIns.types.has('lib.Shell')).toBe(false)
    expect(standIns.leftOut.get('lib.Shell')).toBe('WebView')
  })

  it('keeps literal constants, which annotations may name, and no other field initialiser', () => {
    expect(base).toContain('public static final String RETURN_PROMISE = "promise";')
    expect(base).toContain('public static String COMPUTED;')
    expect(base).toContain('protected Helper helper;')
  })

  it('compiles code that uses the library as it is, subclass constructors and annotation included', () => {
    const result = compileAgainstStandIns(
      'Uses',
      `package app;
@lib.Marked
public class Uses extends lib.Child {
    public Uses() { keep("x"); }
}`,
    )
    expect(result).toEqual({ ok: true, output: '' })
  })

  it.each([
    ['a member the library lacks', 'keep("x"); webView();'],
    ['a misspelt member', 'keeps("x");'],
    ['an argument of the wrong type', 'keep(1);'],
    ['a deprecated member (a warning, made an error)', 'old();'],
  ])('fails the compile of code that uses %s', (_fault, body) => {
    const result = compileAgainstStandIns('Uses', `package app;\npublic class Uses extends lib.Child {\n    public Uses() { ${body} }\n}`)
    expect(result.ok).toBe(false)
  })
})

describe('hand-written stand-ins checked against the API listing', () => {
  const listingFile = join(dir, 'listing.d.ts')
  writeFileSync(
    listingFile,
    `declare module android {
	export module content {
		export class Intent extends java.lang.Object {
			public static class: java.lang.Class<android.content.Intent>;
			public static ACTION_VIEW: "android.intent.action.VIEW";
			public constructor();
			public getAction(): string | null;
			public getFlags(): number;
			/** @deprecated Deprecated in API 30 */
			public getOld(param0: number): string;
		}
	}
}`,
  )
  const listing = readListing([listingFile], '/')
  const intent = (body: string, header = 'public class Intent'): string[] =>
    checkStandIns([readJavaFile('android/content/Intent.java', `package android.content;\n${header} {\n${body}\n}`)], listing)
  const agreeing = `    public static final String ACTION_VIEW = "android.intent.action.VIEW";
    public Intent() {}
    public String getAction() { return null; }
    @Deprecated public String getOld(int value) { return null; }`

  it('accepts a stand-in that agrees with the listing', () => {
    expect(intent(agreeing)).toEqual([])
  })

  it.each([
    ['a misspelt method', agreeing.replace('getAction()', 'getActions()'), 'getActions'],
    ['a parameter too many', agreeing.replace('getAction()', 'getAction(int flags)'), 'getAction'],
    ['a wrong result type', agreeing.replace('public String getAction()', 'public int getAction()'), 'returns number'],
    ['a deprecated method not marked so', agreeing.replace('@Deprecated ', ''), 'deprecated in the SDK'],
    ['a wrong constant value', agreeing.replace('action.VIEW"', 'action.VIEWS"'), 'ACTION_VIEW'],
    ['a field the class lacks', `${agreeing}\n    public static final int EXTRA = 1;`, 'EXTRA'],
    ['a constructor the class lacks', agreeing.replace('public Intent() {}', 'public Intent(String action) {}'), 'constructor'],
  ])('reports %s', (_fault, body, expected) => {
    expect(intent(body).join('\n')).toContain(expected)
  })

  it('reports a wrong superclass and a class the listing does not have', () => {
    expect(intent(agreeing, 'public class Intent extends Exception').join('\n')).toContain('extends java.lang.Exception')
    expect(checkStandIns([readJavaFile('android/content/Intents.java', 'package android.content;\npublic class Intents {}')], listing)).toEqual([
      'android.content.Intents: not a class of the Android API listing',
    ])
  })
})
