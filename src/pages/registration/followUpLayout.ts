// Placements of the follow-up screens' pictures, from the current screen size.

export interface WelcomePhotoPlacement {
  /** Full screen width with the picture's own proportions; otherwise as tall as the screen, left-aligned. */
  fullWidth: boolean
  /** Pixels the photo moves up. */
  up: number
  /** Pixels the photo moves left. */
  left: number
}

export function welcomePhotoPlacement(width: number, height: number): WelcomePhotoPlacement {
  if (width >= 800) return { fullWidth: true, up: 0, left: 0 }
  return { fullWidth: false, up: height > 700 ? 40 : 20, left: 50 }
}

/** Negative top margin that slides the push photo up under the header. */
export function pushPhotoMargin(width: number): number {
  return width < 500 ? -45 : -25
}

/**
 * Distance of the profile photo from the top of the page. Tested in this order, so the
 * narrowest phones get 35, more than the 30 of the band above them.
 */
export function profilePhotoTop(width: number, height: number): number {
  if (height >= 1000) return 0
  if (width < 370) return 35
  if (width < 390) return 30
  if (width < 800) return 55
  return 85
}

/** Width of the birthday picture, in per cent of the screen width. */
export function birthdayPictureWidth(width: number): number {
  return width < 800 ? 140 : 100
}

export interface DatePickerFit {
  /** Closer selects and less inner padding, so that "September" still fits in its third beside its caret. */
  tight: boolean
  /** Narrower phones: the least padding and slightly closer letters. */
  squeezed: boolean
  /** The narrowest phones: a smaller caret and closer letters still. */
  narrowest: boolean
}

/**
 * How the birthday selects make room for their 18-pixel values and carets. Each select is a third
 * of the screen less the panel's 20 px sides; "September" needs about 88 px of it.
 */
export function datePickerFit(width: number): DatePickerFit {
  return { tight: width < 380, squeezed: width < 360, narrowest: width < 340 }
}
