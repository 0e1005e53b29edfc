// The Capacitor CLI needs Node 22 while the app's tooling runs on Node 20: on an older Node the CLI
// runs under the npm registry's `node` package at 22 (downloaded once into npm's cache).
import { spawnSync } from 'node:child_process'
import { join } from 'node:path'
import { projectRoot } from './paths.ts'

/** The Node release the CLI runs under when this Node is older than 22. */
export const cliNodePackage = 'node@22.23.3'

const cli = join(projectRoot, 'node_modules/@capacitor/cli/bin/capacitor')

/** The command line that runs the project's Capacitor CLI with `args` on a Node of at least 22. */
export function capacitorCommand(args: string[], nodeVersion = process.versions.node): { command: string; args: string[] } {
  if (Number(nodeVersion.split('.')[0]) >= 22) return { command: process.execPath, args: [cli, ...args] }
  return { command: 'npm', args: ['exec', '--yes', `--package=${cliNodePackage}`, '--', 'node', cli, ...args] }
}

/** Runs the Capacitor CLI in the project's root folder; throws when it fails. */
export function runCapacitor(args: string[]): void {
  const { command, args: commandArgs } = capacitorCommand(args)
  const result = spawnSync(command, commandArgs, { cwd: projectRoot, stdio: 'inherit' })
  if (result.status !== 0) throw new Error(`npx cap ${args.join(' ')} failed (${result.error?.message ?? `exit code ${result.status}`})`)
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    runCapacitor(process.argv.slice(2))
  } catch (error) {
    console.error((error as Error).message)
    process.exit(1)
  }
}
