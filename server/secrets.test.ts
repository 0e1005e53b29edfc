// @vitest-environment node
import { randomBytes, scryptSync } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { hashPassword, passwordProblem, verifyPassword } from './secrets.ts'

// Cost settings of equal strength for stored passwords (memory N·r·128 bytes, p passes).
const RECOMMENDED = ['131072$8$1', '65536$8$2', '32768$8$3', '16384$8$5', '8192$8$10']

describe('password hashes', () => {
  it('use a recommended scrypt cost, a fresh salt each time, and verify only the right password', async () => {
    const first = await hashPassword('Tandivo2026')
    const second = await hashPassword('Tandivo2026')
    const [scheme, n, r, p] = first.split('$')
    expect(scheme).toBe('scrypt')
    expect(RECOMMENDED).toContain(`${n}$${r}$${p}`)
    expect(second).not.toBe(first)
    expect(await verifyPassword('Tandivo2026', first)).toBe(true)
    expect(await verifyPassword('tandivo2026', first)).toBe(false)
    expect(await verifyPassword('Tandivo2026', null)).toBe(false)
  })

  it('still verifies a hash made with the cheaper settings of an earlier version', async () => {
    const salt = randomBytes(16)
    const key = scryptSync('Tandivo2026', salt, 64, { N: 16384, r: 8, p: 1 })
    const old = ['scrypt', 16384, 8, 1, salt.toString('base64'), key.toString('base64')].join('$')
    expect(await verifyPassword('Tandivo2026', old)).toBe(true)
    expect(await verifyPassword('Tandivo2027', old)).toBe(false)
  })
})

// The refusals are walked over HTTP by the create-account tests; these are the edges that pass.
describe('passwordProblem', () => {
  it.each(['Abcdefg1', ' Abcdefg1 ', 'Zz345678', 'Pass word 9', 'Ab1\u{1F600}xyz'])('accepts %j', (password) => {
    expect(passwordProblem(password)).toBeUndefined()
  })
})
