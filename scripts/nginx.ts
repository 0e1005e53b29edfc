// Debian's nginx, which the test of the backend's front (deploy/nginx) runs as a process of its own:
// found at /usr/sbin/nginx or NGINX_PATH; when it is missing, installed here where the machine allows
// it without asking for a password, otherwise the run stops with the command that installs it.
// `npm run test:unit` runs this before the unit tests.
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { runInstall, succeeds, systemOf, type Machine } from './chromium.ts'

export const NGINX_PATH = '/usr/sbin/nginx'

/** What decides how nginx can be had: where it is (undefined when missing), the system, root, sudo. */
export type NginxMachine = Pick<Machine, 'system' | 'root' | 'sudo'> & { nginx: string | undefined }

export type NginxPlan = { action: 'use'; path: string } | { action: 'install'; commands: string[][] } | { action: 'stop'; message: string }

const install = [
  ['apt-get', 'update'],
  ['apt-get', 'install', '-y', 'nginx'],
]

/** How to get to an nginx on `machine`: use the one found, install Debian's (Ubuntu has the same package), or say how. */
export function planNginx(machine: NginxMachine): NginxPlan {
  if (machine.nginx) return { action: 'use', path: machine.nginx }
  if (machine.system !== 'other' && (machine.root || machine.sudo)) {
    return { action: 'install', commands: machine.root ? install : install.map((command) => ['sudo', '-n', ...command]) }
  }
  const command = machine.system === 'other' ? 'install nginx' : `run\n  ${install.map((c) => ['sudo', ...c].join(' ')).join(' && ')}\n`
  return { action: 'stop', message: `nginx not found. The test of the backend's front needs it: ${command} or set NGINX_PATH to an nginx binary, then run the tests again.` }
}

function probe(): NginxMachine {
  const configured = process.env.NGINX_PATH
  const nginx = configured ?? (existsSync(NGINX_PATH) ? NGINX_PATH : undefined)
  const root = process.getuid?.() === 0
  return {
    nginx,
    system: systemOf(existsSync('/etc/os-release') ? readFileSync('/etc/os-release', 'utf8') : ''),
    root,
    sudo: nginx === undefined && !root && succeeds('sudo', ['-n', 'true']),
  }
}

/** Makes sure nginx is there; a message saying what to run when it cannot be. */
export function ensureNginx(): { path: string } | { message: string } {
  const plan = planNginx(probe())
  if (plan.action === 'use') return { path: plan.path }
  if (plan.action === 'stop') return { message: plan.message }
  // The package starts the system's nginx on install, which fails where no init system runs (a
  // container) or port 80 is taken; the test runs an nginx of its own. As root, policy-rc.d keeps
  // services from starting during the install, and goes again afterwards.
  const policy = '/usr/sbin/policy-rc.d'
  const ownPolicy = plan.commands[0][0] !== 'sudo' && !existsSync(policy)
  if (ownPolicy) writeFileSync(policy, '#!/bin/sh\nexit 101\n', { mode: 0o755 })
  try {
    const failed = runInstall('nginx', plan.commands)
    if (failed) return { message: `Installing nginx failed at "${failed}"; install it, or set NGINX_PATH, then run the tests again.` }
  } finally {
    if (ownPolicy) rmSync(policy, { force: true })
  }
  return existsSync(NGINX_PATH) ? { path: NGINX_PATH } : { message: `nginx was installed but ${NGINX_PATH} is missing; set NGINX_PATH.` }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const outcome = ensureNginx()
  if ('message' in outcome) {
    console.error(outcome.message)
    process.exit(1)
  }
}
