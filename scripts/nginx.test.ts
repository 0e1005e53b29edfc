// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { planNginx, type NginxMachine } from './nginx.ts'

const bare: NginxMachine = { nginx: undefined, system: 'debian', root: false, sudo: false }

describe('planNginx', () => {
  it.each<[string, Partial<NginxMachine>, ReturnType<typeof planNginx>]>([
    ['an nginx already there is used', { nginx: '/usr/sbin/nginx', root: true }, { action: 'use', path: '/usr/sbin/nginx' }],
    ['Debian as root installs with apt-get directly', { root: true, sudo: true }, { action: 'install', commands: [['apt-get', 'update'], ['apt-get', 'install', '-y', 'nginx']] }],
    [
      'Ubuntu with password-less sudo installs through sudo, never prompting',
      { system: 'ubuntu', sudo: true },
      { action: 'install', commands: [['sudo', '-n', 'apt-get', 'update'], ['sudo', '-n', 'apt-get', 'install', '-y', 'nginx']] },
    ],
  ])('%s', (_, machine, plan) => {
    expect(planNginx({ ...bare, ...machine })).toEqual(plan)
  })

  it.each<[string, Partial<NginxMachine>, string]>([
    ['Debian without root or sudo', {}, 'sudo apt-get update && sudo apt-get install -y nginx'],
    ['another system, even as root', { system: 'other', root: true }, 'NGINX_PATH'],
  ])('%s stops and names what to run instead of installing', (_, machine, command) => {
    const plan = planNginx({ ...bare, ...machine })
    expect(plan.action).toBe('stop')
    expect(plan.action === 'stop' && plan.message).toContain(command)
  })
})
