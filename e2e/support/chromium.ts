/*
 * Finds the Chromium executable: the environment setting wins without a check that it exists, then
 * two fixed paths are tried, then the shell's lookup.
 */
import { existsSync } from 'node:fs'
import { execFileSync } from 'node:child_process'

/** Where Debian's Chromium lives; CHROMIUM_PATH overrides. */
export function chromiumPath(): string {
  const fromSetting = process.env.CHROMIUM_PATH
  if (fromSetting) return fromSetting
  for (const candidate of ['/usr/bin/chromium', '/usr/bin/chromium-browser']) {
    if (existsSync(candidate)) return candidate
  }
  try {
    // The shell exits non-zero when neither name resolves, which makes execFileSync throw.
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim()
  } catch {
    throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH')
  }
}
