/*
 * Checks that the photograph fits by the width from 800 upwards or on an iPad, and by the height
 * otherwise.
 */
import { describe, expect, it } from 'vitest'
import { welcomePhotoFit } from './tutorialLayout'

describe('welcomePhotoFit', () => {
  it.each([
    [799, false, 'height'],
    [800, false, 'width'],
    [1024, false, 'width'],
    [375, false, 'height'],
    [768, true, 'width'],
  ])('width %i, iPad %s: fits by the %s', (width, ipad, fit) => {
    expect(welcomePhotoFit(width, ipad)).toBe(fit)
  })
})

