/** Below this width the screens switch to their compact variants. */
const SMALL_SCREEN_BELOW = 350

/** Content blocks never grow wider than this, so tiles keep their proportions on tablets. */
const MAX_CONTENT_WIDTH = 349

/** True for phones narrower than 350 logical pixels (349 is small, 350 is not). */
export function isSmallScreen(width: number): boolean {
  return width < SMALL_SCREEN_BELOW
}

/** Width of a centred content block: 90% of a small screen, rounded down, else 349. */
export function getMaxWidth(width: number): number {
  return isSmallScreen(width) ? Math.floor(width * 0.9) : MAX_CONTENT_WIDTH
}

/** The logo is never taller than this. */
const LOGO_MAX_HEIGHT = 50

export interface HeaderConditions {
  /** Screen width in logical pixels. */
  width: number
  /** The phone runs Android. */
  android: boolean
  /** The screen has a notch (`iosTab` of the store). */
  iosTab: boolean
}

export interface HeaderGeometry {
  barHeight: number
  /** Vertical centre of the logo, below the bar's top edge. */
  logoOffset: number
  /** Vertical centre of the lower brand picture, below the bar's top edge. */
  lowerOffset: number
  /** Top left corner of the go-back square. */
  back: { left: number; top: number }
  /** Shift of the arrow inside the go-back square. */
  backIcon: { left: number; top: number }
  /** Top edge of the offline mark. */
  offlineTop: number
  /**
   * How far below the bar's top edge the highest thing the header draws begins (the go-back
   * square, the offline mark, the logo at its tallest): room that already keeps it clear of a
   * status bar that reaches this far down.
   */
  clearance: number
}

/** Sizes and offsets of the header for one screen; each list takes its first matching case. */
export function headerGeometry({ width, android, iosTab }: HeaderConditions): HeaderGeometry {
  const small = isSmallScreen(width)
  // Android tablets get a taller bar; a notch needs more room still and wins.
  const androidTablet = android && width >= 800

  const barHeight = iosTab ? 80 : androidTablet ? 70 : 60

  let logoOffset = 35
  if (width > 800) logoOffset = 40
  else if (androidTablet) logoOffset = 30
  else if (iosTab) logoOffset = 55
  else if (small) logoOffset = 40

  const lowerOffset = androidTablet ? 72 : iosTab ? 83 : 65

  let back = { left: 0, top: 0 }
  if (iosTab && small) back = { left: 5, top: 15 }
  else if (iosTab) back = { left: 0, top: 25 }

  const backIcon = small ? { left: 5, top: 15 } : { left: 0, top: 0 }

  const offlineTop = iosTab ? 25 : 15
  const clearance = Math.min(back.top, offlineTop, logoOffset - LOGO_MAX_HEIGHT / 2)

  return { barHeight, logoOffset, lowerOffset, back, backIcon, offlineTop, clearance }
}

/** Room kept between the logo's lower edge and the picture under it. */
const LOGO_CLEARANCE = 2

/**
 * How tall the logo may be drawn. Half the width of a tablet would make it the full 50 pixels,
 * reaching into the brand picture under it; there it stays just clear of that picture's top edge
 * (its drawn height known once it has loaded). On phones the width keeps it well below either limit.
 */
export function logoHeightLimit(
  { logoOffset, lowerOffset }: Pick<HeaderGeometry, 'logoOffset' | 'lowerOffset'>,
  lowerPictureHeight: number,
): number {
  const room = 2 * (lowerOffset - lowerPictureHeight / 2 - LOGO_CLEARANCE - logoOffset)
  return Math.max(0, Math.min(LOGO_MAX_HEIGHT, Math.floor(room)))
}
