// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { planChromium, systemOf, type Machine } from './chromium.ts'

const bare: Machine = { chromium: undefined, system: 'debian', root: false, sudo: false, snap: false }

describe('planChromium', () => {
  it.each<[string, Partial<Machine>, ReturnType<typeof planChromium>]>([
    ['a Chromium already there is used, root or not', { chromium: '/usr/bin/chromium', root: true }, { action: 'use', path: '/usr/bin/chromium' }],
    [
      'Debian as root installs with apt-get directly',
      { root: true, sudo: true },
      { action: 'install', commands: [['apt-get', 'update'], ['apt-get', 'install', '-y', 'chromium']] },
    ],
    [
      'Debian with password-less sudo installs through sudo, never prompting',
      { sudo: true },
      { action: 'install', commands: [['sudo', '-n', 'apt-get', 'update'], ['sudo', '-n', 'apt-get', 'install', '-y', 'chromium']] },
    ],
    ['Ubuntu with snap as root installs the snap', { system: 'ubuntu', snap: true, root: true }, { action: 'install', commands: [['snap', 'install', 'chromium']] }],
    ['Ubuntu with snap and sudo installs the snap through sudo', { system: 'ubuntu', snap: true, sudo: true }, { action: 'install', commands: [['sudo', '-n', 'snap', 'install', 'chromium']] }],
  ])('%s', (_, machine, plan) => {
    expect(planChromium({ ...bare, ...machine })).toEqual(plan)
  })

  it.each<[string, Partial<Machine>, string]>([
    ['Debian without root or sudo', {}, 'sudo apt-get update && sudo apt-get install -y chromium'],
    ['Ubuntu with snap but without root or sudo', { system: 'ubuntu', snap: true }, 'sudo snap install chromium'],
    ['Ubuntu without snap (apt has no Chromium there), even as root', { system: 'ubuntu', root: true }, 'sudo snap install chromium'],
    ['another system, even as root with sudo', { system: 'other', root: true, sudo: true }, 'CHROMIUM_PATH'],
  ])('%s stops and names what to run instead of installing', (_, machine, command) => {
    const plan = planChromium({ ...bare, ...machine })
    expect(plan.action).toBe('stop')
    expect(plan.action === 'stop' && plan.message).toContain(command)
  })
})

describe('systemOf', () => {
  it.each([
    ['ID=debian\nVERSION_ID="12"\n', 'debian'],
    ['ID=raspbian\nID_LIKE=debian\n', 'debian'],
    ['ID=ubuntu\nID_LIKE=debian\n', 'ubuntu'],
    ['ID=linuxmint\nID_LIKE="ubuntu debian"\n', 'ubuntu'],
    ['ID="fedora"\n', 'other'],
    ['', 'other'],
  ])('%j is %s', (osRelease, system) => {
    expect(systemOf(osRelease)).toBe(system)
  })
})
