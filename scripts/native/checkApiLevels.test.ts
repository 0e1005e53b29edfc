// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readListing } from './androidApiListing.ts'
import { buildApiUsesPlugin, compileApp, javac, writeTree } from './checkAndroidCode.ts'
import { androidMinSdk, apiLevelProblems } from './checkApiLevels.ts'

const dir = mkdtempSync(join(tmpdir(), 'club-api-levels-test-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

// A listing in the manner of the SDK's: Display.getCutout came with API 29, getRotation before 21.
const listingFile = join(dir, 'listing.d.ts')
writeFileSync(
  listingFile,
  `declare module java { export module lang { export class Object { public constructor(); } } }
declare module android { export module os {
  export class Build extends java.lang.Object { public constructor(); }
  export module Build {
    export class VERSION extends java.lang.Object { public static SDK_INT: number; }
    export class VERSION_CODES extends java.lang.Object { public static Q: number; }
  }
} }
declare module android { export module view {
  export class Display extends java.lang.Object {
    /** @since 29 */
    public getCutout(): any;
    public getRotation(): number;
    /** @since 30 */
    public static FLAG_ROUND: number;
  }
} }`,
)

const standIns = new Map([
  [
    'android/os/Build.java',
    `package android.os;
public class Build {
    public static class VERSION { public static final int SDK_INT = Integer.parseInt("0"); }
    public static class VERSION_CODES { public static final int Q = 29; }
}`,
  ],
  [
    'android/view/Display.java',
    `package android.view;
public class Display {
    public static final int FLAG_ROUND = 16;
    public Object getCutout() { return null; }
    public int getRotation() { return 0; }
    public Object getMode() { return null; }
}`,
  ],
])

// Each case is a method body using d (a Display); `needs` marks the use the check must report.
const cases: [string, string, boolean][] = [
  ['a call with no check', 'return d.getCutout();', true],
  ['a call under a check for its level', 'if (Build.VERSION.SDK_INT >= 29) { return d.getCutout(); }\n        return null;', false],
  ['a call under a check for a lower level', 'if (Build.VERSION.SDK_INT >= 28) { return d.getCutout(); }\n        return null;', true],
  ['a call in the branch for older phones', 'if (Build.VERSION.SDK_INT < 29) { return d.getCutout(); }\n        return null;', true],
  ['a call in the else of a check for older phones', 'if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) { return null; } else { return d.getCutout(); }', false],
  ['a call after an early return for older phones', 'if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) {\n            return null;\n        }\n        return d.getCutout();', false],
  ['a call after a check that does not return', 'if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) {\n            d.getRotation();\n        }\n        return d.getCutout();', true],
  ['a call in a conditional expression', 'return Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q ? d.getCutout() : null;', false],
  ['a call in the wrong arm of a conditional expression', 'return Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q ? null : d.getCutout();', true],
  ['a call after && with the check', 'return Build.VERSION.SDK_INT >= 29 && d.getCutout() != null;', false],
  ['a call after || with the check for older phones', 'return Build.VERSION.SDK_INT < 29 || d.getCutout() != null;', false],
  ['a call under a negated check', 'return !(Build.VERSION.SDK_INT < 29) ? d.getCutout() : null;', false],
  ['a call under a check written the other way round', 'return 29 <= Build.VERSION.SDK_INT ? d.getCutout() : null;', false],
  ['a call under a check with > the level before', 'return Build.VERSION.SDK_INT > 28 ? d.getCutout() : null;', false],
  ['a call inside a lambda under the check', 'if (Build.VERSION.SDK_INT >= 29) { java.util.function.Supplier<Object> later = () -> d.getCutout(); return later; }\n        return null;', false],
  ['a call of a method older than minSdkVersion', 'return d.getRotation();', false],
  ['a constant of a newer level (copied into the code)', 'return Display.FLAG_ROUND;', false],
  ['a method the platform does not have', 'return d.getMode();', true],
]

const source = `package app;
import android.os.Build;
import android.view.Display;
public class Uses {
${cases.map(([, body], index) => `    Object case${index}(Display d) {\n        ${body}\n    }`).join('\n')}
}`

/** The line of the last use of Display in each case's body. */
const useLines = cases.map((_, index) => {
  const lines = source.split('\n')
  const start = lines.findIndex((line) => line.includes(`case${index}(`))
  const end = lines.findIndex((line, at) => at > start && line === '    }')
  let found = start
  for (let at = start + 1; at < end; at++) if (/\b(d\.getCutout|d\.getMode|d\.getRotation|Display\.FLAG_ROUND)\b/.test(lines[at])) found = at
  return found + 1
})

let problems: string[] = []

beforeAll(async () => {
  const standInClasses = join(dir, 'stand-ins')
  const built = javac(writeTree(join(dir, 'stand-in-src'), standIns), [], standInClasses, false)
  expect(built.output).toBe('')
  const compiled = await compileApp(new Map([['app/Uses.java', source]]), standInClasses, dir, buildApiUsesPlugin(dir))
  expect(compiled.output).toBe('')
  problems = apiLevelProblems(compiled.uses, readListing([listingFile], '/'), 24, compiled.sourceRoot, listingFile)
})

describe('the API-level check', () => {
  it.each(cases.map(([name, , needs], index) => [name, needs, index] as const))('%s: reported %s', (_name, needs, index) => {
    const reported = problems.filter((problem) => problem.startsWith(`app/Uses.java:${useLines[index]}:`))
    expect(reported.length > 0, `${source.split('\n')[useLines[index] - 1]}\n${problems.join('\n')}`).toBe(needs)
  })

  it('names the member, the level it needs and the guarantee the code gives', () => {
    expect(problems).toContain(`app/Uses.java:${useLines[0]}:16: android.view.Display.getCutout() needs API 29; minSdkVersion is 24 and no check of Build.VERSION.SDK_INT guards it`)
    expect(problems.join('\n')).toContain('its check of Build.VERSION.SDK_INT guarantees only API 28')
    expect(problems.join('\n')).toContain("android.view.Display.getMode() is not in Android's API")
  })

  it("reads the app's minSdkVersion from the Gradle variables", () => {
    expect(androidMinSdk('ext {\n    minSdkVersion = 26\n    compileSdkVersion = 36\n}')).toBe(26)
    expect(() => androidMinSdk('ext {\n}')).toThrow('minSdkVersion')
  })
})
