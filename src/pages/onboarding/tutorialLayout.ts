/** Tablets at and above this width show the welcome photograph by the width, not by the height. */
const TABLET_FROM = 800

/**
 * How the welcome photograph fills the screen, cropped rather than distorted either way:
 * "width": at least as wide as the screen and at most as tall (iPads and screens from 800 wide);
 * "height": exactly as tall as the screen and at least as wide (phones).
 */
export type WelcomePhotoFit = 'width' | 'height'

export function welcomePhotoFit(screenWidth: number, ipad: boolean): WelcomePhotoFit {
  return ipad || screenWidth >= TABLET_FROM ? 'width' : 'height'
}

/** Top margin of the landing screen's first block: iOS puts the status bar over the web view. */
export function landingTopMargin(ios: boolean): number {
  return ios ? 48 : 16
}
