// Icons and splash screens of both native projects, generated from the app's own emblem by
// @capacitor/assets, then the layers of Android's adaptive icon at their full size and the icons of
// the app icon's shortcuts (Android) and quick actions (iOS), drawn from the footer's card and reward
// pictures. Run `npm run native:assets` after the artwork changes; the results are committed.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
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

const transparent = { r: 0, g: 0, b: 0, alpha: 0 }

/** `picture` (an SVG file's text, 24 units wide) drawn `glyph` px wide in the middle of a transparent `size` px square. */
async function centred(picture: string, size: number, glyph: number): Promise<Buffer> {
  const drawn = await sharp(Buffer.from(picture), { density: 72 * (glyph / 24) })
    .resize(glyph, glyph)
    .png()
    .toBuffer()
  return sharp({ create: { width: size, height: size, channels: 4, background: transparent } })
    .composite([{ input: drawn, gravity: 'center' }])
    .png()
    .toBuffer()
}

/**
 * The generator's sources: the full icon (legacy Android icons and the iOS icon), the two layers of
 * Android's adaptive icon, and the splash, the same in dark mode since the brand red is the app's
 * splash colour. The generator draws the adaptive icon's layers at the legacy icon's 48 dp and stretches
 * them: adaptiveIconFiles draws them again afterwards at their full size.
 */
export async function renderSources(dir: string): Promise<void> {
  const files: Record<string, Buffer> = {
    'icon-only.png': await onRed(1024, 1024, 1),
    'icon-foreground.png': await sharp({ create: { width: 1024, height: 1024, channels: 4, background: transparent } })
      .composite([{ input: await emblem(Math.round(1024 * 0.86)), gravity: 'center' }])
      .png()
      .toBuffer(),
    'icon-background.png': await sharp({ create: { width: 1024, height: 1024, channels: 4, background: brandRed } }).png().toBuffer(),
    'splash.png': await onRed(2732, 2732, 0.2),
  }
  files['splash-dark.png'] = files['splash.png']
  for (const [name, data] of Object.entries(files)) writeFileSync(join(dir, name), data)
}

/** Android's density buckets and their pixels per dp. */
export const androidDensities: Record<string, number> = { ldpi: 0.75, mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }

/** An adaptive icon's layers are 108 dp squares; the launcher shows the middle 72 dp, masked, and keeps a 66 dp circle whole. */
export const adaptiveLayerDp = 108

/** The emblem's width on the launcher icon's foreground layer: 62 dp, inside the 66 dp circle every mask keeps. */
const launcherEmblemDp = 62

const androidRes = join(projectRoot, 'android/app/src/main/res')

/** The adaptive launcher icon: its two layers per density at the full 108 dp, and the icon files naming them uninset. */
export async function adaptiveIconFiles(): Promise<Map<string, Buffer | string>> {
  const files = new Map<string, Buffer | string>()
  for (const [density, scale] of Object.entries(androidDensities)) {
    const size = Math.round(adaptiveLayerDp * scale)
    const foreground = await sharp({ create: { width: size, height: size, channels: 4, background: transparent } })
      .composite([{ input: await emblem(Math.round(launcherEmblemDp * scale)), gravity: 'center' }])
      .png()
      .toBuffer()
    files.set(`mipmap-${density}/ic_launcher_foreground.png`, foreground)
    files.set(`mipmap-${density}/ic_launcher_background.png`, await sharp({ create: { width: size, height: size, channels: 4, background: brandRed } }).png().toBuffer())
  }
  const adaptiveIcon = `<?xml version="1.0" encoding="utf-8"?>
<!-- Drawn by npm run native:assets: both layers are 108 dp bitmaps, shown as they are. -->
<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
    <background android:drawable="@mipmap/ic_launcher_background" />
    <foreground android:drawable="@mipmap/ic_launcher_foreground" />
</adaptive-icon>
`
  files.set('mipmap-anydpi-v26/ic_launcher.xml', adaptiveIcon)
  files.set('mipmap-anydpi-v26/ic_launcher_round.xml', adaptiveIcon)
  return files
}

/** The app icon's shortcuts (Android) and quick actions (iOS), with the footer picture each one's icon shows. */
export const shortcutIcons = [
  { name: 'card', picture: 'src/assets/footer/card.svg' },
  { name: 'rewards', picture: 'src/assets/footer/rewards.svg' },
] as const

/** A shortcut icon's white background, behind the brand-red picture. */
export const shortcutBackground = '#ffffff'

/**
 * Android's shortcut icons: from API 26 an adaptive icon (a white layer under the picture, 36 dp of
 * the 108 dp layer, as a launcher's own shortcut glyphs), and for API 25 a 48 dp bitmap of a 44 dp
 * white circle with the 24 dp picture.
 */
export async function androidShortcutIconFiles(): Promise<Map<string, Buffer | string>> {
  const files = new Map<string, Buffer | string>()
  for (const { name, picture } of shortcutIcons) {
    const svg = readFileSync(join(projectRoot, picture), 'utf8')
    for (const [density, scale] of Object.entries(androidDensities)) {
      if (density === 'ldpi') continue
      files.set(`drawable-${density}/ic_shortcut_${name}_foreground.png`, await centred(svg, Math.round(adaptiveLayerDp * scale), Math.round(36 * scale)))
      const legacySize = Math.round(48 * scale)
      const circle = Buffer.from(
        `<svg xmlns="http://www.w3.org/2000/svg" width="${legacySize}" height="${legacySize}"><circle cx="${legacySize / 2}" cy="${legacySize / 2}" r="${22 * scale}" fill="${shortcutBackground}"/></svg>`,
      )
      const glyph = await sharp(Buffer.from(svg), { density: 72 * scale })
        .resize(Math.round(24 * scale), Math.round(24 * scale))
        .png()
        .toBuffer()
      files.set(
        `drawable-${density}/ic_shortcut_${name}.png`,
        await sharp(circle).composite([{ input: glyph, gravity: 'center' }]).png().toBuffer(),
      )
    }
    files.set(
      `drawable-anydpi-v26/ic_shortcut_${name}.xml`,
      `<?xml version="1.0" encoding="utf-8"?>
<!-- Drawn by npm run native:assets from ${picture}. -->
<adaptive-icon xmlns:android="http://schemas.android.com/apk/res/android">
    <background android:drawable="@color/shortcut_icon_background" />
    <foreground android:drawable="@drawable/ic_shortcut_${name}_foreground" />
</adaptive-icon>
`,
    )
  }
  return files
}

/** The asset-catalogue name of a quick action's icon, e.g. ShortcutCard. */
export const iosShortcutImage = (name: string): string => `Shortcut${name[0].toUpperCase()}${name.slice(1)}`

/** iOS quick-action icons: 35 pt template images (iOS draws them in its own colour from their shape). */
export async function iosShortcutIconFiles(): Promise<Map<string, Buffer | string>> {
  const files = new Map<string, Buffer | string>()
  for (const { name, picture } of shortcutIcons) {
    const svg = readFileSync(join(projectRoot, picture), 'utf8').replaceAll('#c8102e', '#000000')
    const folder = `${iosShortcutImage(name)}.imageset`
    const images = []
    for (const scale of [1, 2, 3]) {
      const filename = `${iosShortcutImage(name)}@${scale}x.png`
      files.set(`${folder}/${filename}`, await centred(svg, 35 * scale, 35 * scale))
      images.push({ idiom: 'universal', filename, scale: `${scale}x` })
    }
    files.set(`${folder}/Contents.json`, `${JSON.stringify({ images, info: { author: 'xcode', version: 1 }, properties: { 'template-rendering-intent': 'template' } }, null, 2)}\n`)
  }
  return files
}

function writeFiles(root: string, files: Map<string, Buffer | string>): void {
  for (const [file, data] of files) {
    mkdirSync(join(root, file, '..'), { recursive: true })
    writeFileSync(join(root, file), data)
  }
}

/** Everything drawn here rather than by the generator. */
export async function drawOwnIcons(): Promise<void> {
  writeFiles(androidRes, await adaptiveIconFiles())
  writeFiles(androidRes, await androidShortcutIconFiles())
  writeFiles(join(projectRoot, 'ios/App/App/Assets.xcassets'), await iosShortcutIconFiles())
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
  await drawOwnIcons()
}

if (import.meta.url === `file://${process.argv[1]}`) await main()
