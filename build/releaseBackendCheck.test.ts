// @vitest-environment node
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { describe, expect, it } from 'vitest'
import { releaseBackendProblem } from './releaseBackendCheck.ts'

describe('backend address of a release build', () => {
  it.each([
    ['https://api.club.example/v2/'],
    ['http://127.0.0.1:3000/'],
    ['http://127.0.0.42:3100/'],
    ['http://localhost:3000/'],
    ['http://[::1]:3000/'],
  ])('accepts %s', (address) => {
    expect(releaseBackendProblem(address)).toBeUndefined()
  })

  it.each([
    ['plain http to another host', 'http://api.club.example/'],
    ['plain http to a private address', 'http://192.168.1.20:3000/'],
    ['a host that only starts like loopback', 'http://127.0.0.1.club.example/'],
    ['another scheme', 'ftp://api.club.example/'],
    ['no address at all', 'api.club.example'],
  ])('refuses %s', (_case, address) => {
    expect(releaseBackendProblem(address)).toContain('VITE_API_BASE_URL')
  })

  it('stops the build itself, with the reason, before anything is written', async () => {
    const outDir = mkdtempSync(join(tmpdir(), 'club-release-check-'))
    const saved = process.env.VITE_API_BASE_URL
    process.env.VITE_API_BASE_URL = 'http://api.club.example/'
    try {
      await expect(
        build({ configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)), logLevel: 'silent', build: { outDir } }),
      ).rejects.toThrow(/over https only/)
      expect(readdirSync(outDir)).toEqual([])
    } finally {
      if (saved === undefined) delete process.env.VITE_API_BASE_URL
      else process.env.VITE_API_BASE_URL = saved
      rmSync(outDir, { recursive: true, force: true })
    }
  })
})
