// Icons and splash screens of both native projects, generated from the app's own emblem by
// @capacitor/assets. Run `npm run native:assets` after the artwork changes; the results are committed.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import { execFileSync } from 'node:child_process'
import sharp from 'sharp'
import { androidManifestFile } from './nativeProjects.ts'
import { projectRoot } from './paths.ts'

/** The brand red of the app's header and splash, also the native window's background. */
export const brandRed = '#c8102e'

const emblemFile = join(projectRoot, 'src/assets/brand/brand-mark.svg')

/** The white emblem (rings and monogram) at `size` px, transparent around it. */
function emblem(size: number): Promise<Buffer> {
  return sharp(readFileSync(emblemFile), { density: 72 * (size / 120) })
    .resize(size, size)
    .png()
    .toBuffer()
}

/** A square or rectangle of brand red with the emblem centred, `scale` of the shorter side wide. */
async function onRed(width: number, height: number, scale: number): Promise<Buffer> {
  const size = Math.round(Math.min(width, height) * scale)
  return sharp({ create: { width, height, channels: 4, background: brandRed } })
    .composite([{ input: await emblem(size), gravity: 'center' }])
    .png()
    .toBuffer()
}

/**
 * The generator's sources: the full icon (legacy Android icons and the iOS icon), the two layers of
 * Android's adaptive icon (the emblem kept inside the 66 dp safe circle of the 72 dp the layer
 * covers), and the splash, the same in dark mode since the brand red is the app's splash colour.
 */
export async function renderSources(dir: string): Promise<void> {
  const transparent = { r: 0, g: 0, b: 0, alpha: 0 }
  const foregroundEmblem = await emblem(Math.round(1024 * 0.86))
  const files: Record<string, Buffer> = {
    'icon-only.png': await onRed(1024, 1024, 1),
    'icon-foreground.png': await sharp({ create: { width: 1024, height: 1024, channels: 4, background: transparent } })
      .composite([{ input: foregroundEmblem, gravity: 'center' }])
      .png()
      .toBuffer(),
    'icon-background.png': await sharp({ create: { width: 1024, height: 1024, channels: 4, background: brandRed } }).png().toBuffer(),
    'splash.png': await onRed(2732, 2732, 0.2),
  }
  files['splash-dark.png'] = files['splash.png']
  for (const [name, data] of Object.entries(files)) writeFileSync(join(dir, name), data)
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'club-artwork-'))
  // The generator rewrites the manifest's layout (and would drop its comments): keep ours.
  const manifestFile = join(projectRoot, androidManifestFile)
  const manifest = readFileSync(manifestFile)
  try {
    await renderSources(dir)
    execFileSync(
      join(projectRoot, 'node_modules/.bin/capacitor-assets'),
      ['generate', '--android', '--ios', '--assetPath', relative(projectRoot, dir)],
      { cwd: projectRoot, stdio: 'inherit' },
    )
  } finally {
    writeFileSync(manifestFile, manifest)
    rmSync(dir, { recursive: true, force: true })
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main()
