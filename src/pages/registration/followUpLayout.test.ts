import { describe, expect, it } from 'vitest'
import { birthdayPictureWidth, datePickerFit, profilePhotoTop, pushPhotoMargin, welcomePhotoPlacement } from './followUpLayout'

describe('follow-up screen placements', () => {
  it.each([
    [800, 600, { fullWidth: true, up: 0, left: 0 }],
    [1024, 1366, { fullWidth: true, up: 0, left: 0 }],
    [799, 900, { fullWidth: false, up: 40, left: 50 }],
    [390, 701, { fullWidth: false, up: 40, left: 50 }],
    [390, 700, { fullWidth: false, up: 20, left: 50 }],
  ])('welcome photo at %ix%i', (width, height, placement) => {
    expect(welcomePhotoPlacement(width, height)).toEqual(placement)
  })

  it.each([
    [320, -45],
    [499, -45],
    [500, -25],
    [1024, -25],
  ])('push photo margin at width %i is %i', (width, margin) => {
    expect(pushPhotoMargin(width)).toBe(margin)
  })

  it.each([
    [360, 1000, 0],
    [1024, 1366, 0],
    [360, 800, 35],
    [369, 800, 35],
    [370, 800, 30],
    [375, 812, 30],
    [389, 800, 30],
    [390, 844, 55],
    [799, 999, 55],
    [800, 999, 85],
  ])('profile photo at %ix%i sits %i from the top', (width, height, top) => {
    expect(profilePhotoTop(width, height)).toBe(top)
  })

  it.each([
    [375, 140],
    [799, 140],
    [800, 100],
  ])('birthday picture at width %i is %i%% wide', (width, percent) => {
    expect(birthdayPictureWidth(width)).toBe(percent)
  })

  it.each([
    [320, { tight: true, squeezed: true, narrowest: true }],
    [339, { tight: true, squeezed: true, narrowest: true }],
    [340, { tight: true, squeezed: true, narrowest: false }],
    [359, { tight: true, squeezed: true, narrowest: false }],
    [360, { tight: true, squeezed: false, narrowest: false }],
    [379, { tight: true, squeezed: false, narrowest: false }],
    [380, { tight: false, squeezed: false, narrowest: false }],
    [800, { tight: false, squeezed: false, narrowest: false }],
  ])('birthday selects at width %i', (width, fit) => {
    expect(datePickerFit(width)).toEqual(fit)
  })
})
