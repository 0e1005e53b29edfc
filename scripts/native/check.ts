// `npm run native:check`: every check of the native projects that runs without the Android SDK,
// Gradle or Xcode (see the README's "Native apps" section for what they cover and what they do not).
import { execFileSync } from 'node:child_process'
import { checkAndroidCode } from './checkAndroidCode.ts'
import { checkAndroidManifest } from './checkAndroidManifest.ts'
import { checkAndroidResources } from './checkAndroidResources.ts'
import { checkIos } from './checkIos.ts'
import { projectRoot } from './paths.ts'
import { syncNativeProjects } from './sync.ts'

function git(args: string[]): string {
  return execFileSync('git', args, { cwd: projectRoot, encoding: 'utf8' })
}

/** native:sync (settings, release build, cap sync) must leave every committed native file as it is. */
export function checkSync(): string[] {
  syncNativeProjects()
  const changed = git(['status', '--porcelain', '--untracked-files=all', '--', 'android', 'ios']).trim()
  if (changed) {
    throw new Error(
      `native:sync changed the native projects, which are out of step with package.json, the settings or capacitor.config.ts:\n${changed}\n` +
        `${git(['diff', '--stat', '--', 'android', 'ios'])}Run npm run native:sync and commit the result (or undo local changes there).`,
    )
  }
  return ['native:sync (version, deep-link host, release build, cap sync under Node 22) leaves android/ and ios/ unchanged']
}

const checks: [string, () => string[] | Promise<string[]>][] = [
  ['sync', checkSync],
  ['android code', checkAndroidCode],
  ['android manifest', checkAndroidManifest],
  ['android resources', checkAndroidResources],
  ['ios', checkIos],
]

let failed = 0
for (const [name, check] of checks) {
  try {
    for (const line of await check()) console.log(`native check, ${name}: ${line}`)
  } catch (error) {
    failed++
    console.error(`native check, ${name}: FAILED\n  ${(error as Error).message}`)
  }
}
console.log(`native checks: ${checks.length - failed} passed, ${failed} failed`)
if (failed > 0) process.exit(1)
