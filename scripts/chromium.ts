// The browser tests' Chromium: found where Debian (or Ubuntu's snap) puts it, or CHROMIUM_PATH; when it
// is missing, installed here where the machine allows it without asking for a password, otherwise the
// run stops with the command that installs it. `npm run test:e2e` runs this before the browser tests.
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'

const candidates = ['/usr/bin/chromium', '/usr/bin/chromium-browser', '/snap/bin/chromium']

/** The Chromium to drive: CHROMIUM_PATH, else the first of the usual places or of the PATH; undefined when none. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | undefined {
  if (env.CHROMIUM_PATH) return env.CHROMIUM_PATH
  const known = candidates.find((candidate) => existsSync(candidate))
  if (known) return known
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim() || undefined
  } catch {
    return undefined
  }
}

/** What decides how Chromium can be had on this machine. */
export interface Machine {
  /** What `findChromium` found. */
  chromium: string | undefined
  /** From /etc/os-release: Ubuntu and its derivatives, other Debian-based systems, or anything else. */
  system: 'debian' | 'ubuntu' | 'other'
  root: boolean
  /** sudo runs without asking for a password (only asked when it matters: no Chromium, not root). */
  sudo: boolean
  /** The snap command is there (Ubuntu ships Chromium only as a snap). */
  snap: boolean
}

export type ChromiumPlan =
  | { action: 'use'; path: string }
  | { action: 'install'; commands: string[][] }
  | { action: 'stop'; message: string }

const debianInstall = [
  ['apt-get', 'update'],
  ['apt-get', 'install', '-y', 'chromium'],
]
const ubuntuInstall = [['snap', 'install', 'chromium']]
const orPath = 'or set CHROMIUM_PATH to a Chromium or Chrome binary, then run the tests again.'

function shell(commands: string[][], sudo: boolean): string {
  return commands.map((command) => (sudo ? ['sudo', ...command] : command).join(' ')).join(' && ')
}

/** How to get to a Chromium on `machine`: use the one found, install one, or stop and say how. */
export function planChromium(machine: Machine): ChromiumPlan {
  if (machine.chromium) return { action: 'use', path: machine.chromium }
  const install = machine.system === 'debian' ? debianInstall : machine.system === 'ubuntu' && machine.snap ? ubuntuInstall : undefined
  if (install && (machine.root || machine.sudo)) {
    return { action: 'install', commands: machine.root ? install : install.map((command) => ['sudo', '-n', ...command]) }
  }
  if (install) {
    return { action: 'stop', message: `Chromium not found. The browser tests need it; install it with\n  ${shell(install, true)}\n${orPath}` }
  }
  if (machine.system === 'ubuntu') {
    return {
      action: 'stop',
      message: `Chromium not found. Ubuntu ships it as a snap, and snap is not available here: install snapd and run\n  sudo snap install chromium\n${orPath}`,
    }
  }
  return { action: 'stop', message: `Chromium not found. The browser tests need Chromium: install it, ${orPath}` }
}

/** The distribution family from /etc/os-release (ID and ID_LIKE). */
export function systemOf(osRelease: string): Machine['system'] {
  const field = (name: string) => new RegExp(`^${name}=["']?([^"'\\n]*)`, 'm').exec(osRelease)?.[1].toLowerCase().split(/\s+/) ?? []
  const ids = [...field('ID'), ...field('ID_LIKE')]
  if (ids.includes('ubuntu')) return 'ubuntu'
  return ids.includes('debian') ? 'debian' : 'other'
}

export function succeeds(command: string, args: string[]): boolean {
  return spawnSync(command, args, { stdio: 'ignore' }).status === 0
}

/** This machine, asking only what the plan can still depend on. */
export function probeMachine(): Machine {
  const chromium = findChromium()
  const osRelease = existsSync('/etc/os-release') ? readFileSync('/etc/os-release', 'utf8') : ''
  const root = process.getuid?.() === 0
  const missing = chromium === undefined
  return {
    chromium,
    system: systemOf(osRelease),
    root,
    sudo: missing && !root && succeeds('sudo', ['-n', 'true']),
    snap: missing && succeeds('sh', ['-c', 'command -v snap']),
  }
}

/** Runs an install plan's commands, saying so first; the command that failed, if one did. */
export function runInstall(what: string, commands: string[][]): string | undefined {
  console.log(`${what} not found; installing it: ${commands.map((command) => command.join(' ')).join(' && ')}`)
  for (const [command, ...args] of commands) {
    const run = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } })
    if (run.status !== 0) return [command, ...args].join(' ')
  }
  return undefined
}

/** Makes sure a Chromium is there; the path to it, or a message saying what to run. */
export function ensureChromium(): { path: string } | { message: string } {
  const plan = planChromium(probeMachine())
  if (plan.action === 'use') return { path: plan.path }
  if (plan.action === 'stop') return { message: plan.message }
  const failed = runInstall('Chromium', plan.commands)
  if (failed) return { message: `Installing Chromium failed at "${failed}"; ${orPath}` }
  const path = findChromium()
  return path ? { path } : { message: `Chromium was installed but cannot be found; ${orPath}` }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const outcome = ensureChromium()
  if ('message' in outcome) {
    console.error(outcome.message)
    process.exit(1)
  }
}
