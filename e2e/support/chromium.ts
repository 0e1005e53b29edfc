import { findChromium } from '../../scripts/chromium.ts'

/** Where Debian's Chromium lives; CHROMIUM_PATH overrides. `npm run test:e2e` installs it first where it can. */
export function chromiumPath(): string {
  const found = findChromium()
  if (found) return found
  throw new Error('Chromium not found: run `npx tsx scripts/chromium.ts` (installs it where it can, else says how) or set CHROMIUM_PATH')
}
