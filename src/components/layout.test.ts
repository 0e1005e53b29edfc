import { describe, expect, it } from 'vitest'
import { getMaxWidth, headerGeometry, isSmallScreen, logoHeightLimit } from './layout'

describe('layout functions', () => {
  it.each([
    [320, true, 288],
    [349, true, 314],
    [349.5, true, 314],
    [350, false, 349],
    [375, false, 349],
    [1024, false, 349],
  ])('width %d: small %s, content width %d (boundary at 350, rounded down)', (width, small, max) => {
    expect(isSmallScreen(width)).toBe(small)
    expect(getMaxWidth(width)).toBe(max)
  })
})

describe('headerGeometry', () => {
  it.each([
    // width, android, iosTab -> bar, logo centre, lower picture centre
    { case: 'phone', width: 375, android: false, iosTab: false, bar: 60, logo: 35, lower: 65 },
    { case: 'small phone', width: 349, android: false, iosTab: false, bar: 60, logo: 40, lower: 65 },
    { case: 'width 350 is not small', width: 350, android: false, iosTab: false, bar: 60, logo: 35, lower: 65 },
    { case: 'notch phone', width: 390, android: false, iosTab: true, bar: 80, logo: 55, lower: 83 },
    { case: 'small notch phone', width: 340, android: false, iosTab: true, bar: 80, logo: 55, lower: 83 },
    { case: 'Android tablet at 800', width: 800, android: true, iosTab: false, bar: 70, logo: 30, lower: 72 },
    { case: 'Android tablet at 801', width: 801, android: true, iosTab: false, bar: 70, logo: 40, lower: 72 },
    { case: 'Android phone below 800', width: 799, android: true, iosTab: false, bar: 60, logo: 35, lower: 65 },
    { case: 'iPad without notch above 800', width: 1024, android: false, iosTab: false, bar: 60, logo: 40, lower: 65 },
    { case: 'non-Android at exactly 800', width: 800, android: false, iosTab: false, bar: 60, logo: 35, lower: 65 },
    { case: 'notch wins the bar over an Android tablet', width: 800, android: true, iosTab: true, bar: 80, logo: 30, lower: 72 },
    { case: 'wide notch screen takes the wide logo offset', width: 1024, android: false, iosTab: true, bar: 80, logo: 40, lower: 83 },
  ])('$case: bar $bar, logo $logo, lower picture $lower', ({ width, android, iosTab, bar, logo, lower }) => {
    const g = headerGeometry({ width, android, iosTab })
    expect([g.barHeight, g.logoOffset, g.lowerOffset]).toEqual([bar, logo, lower])
  })

  it.each([
    { case: 'plain phone', width: 375, iosTab: false, back: { left: 0, top: 0 }, icon: { left: 0, top: 0 } },
    { case: 'notch phone sits 25 lower', width: 375, iosTab: true, back: { left: 0, top: 25 }, icon: { left: 0, top: 0 } },
    { case: 'small notch phone', width: 349, iosTab: true, back: { left: 5, top: 15 }, icon: { left: 5, top: 15 } },
    { case: 'small phone shifts only the arrow', width: 349, iosTab: false, back: { left: 0, top: 0 }, icon: { left: 5, top: 15 } },
  ])('go-back square on a $case', ({ width, iosTab, back, icon }) => {
    const g = headerGeometry({ width, android: false, iosTab })
    expect(g.back).toEqual(back)
    expect(g.backIcon).toEqual(icon)
  })
})

describe('headerGeometry: room the header already leaves under a status bar', () => {
  it.each([
    // The go-back square at the top edge: any status bar needs the whole header moved down.
    { case: 'plain phone', width: 375, android: false, iosTab: false, clearance: 0 },
    { case: 'Android tablet (logo 5 from the top)', width: 800, android: true, iosTab: false, clearance: 0 },
    // A notch phone's square and offline mark sit 25 down, the logo's top at 30.
    { case: 'notch phone', width: 375, android: false, iosTab: true, clearance: 25 },
    { case: 'small notch phone, square 15 down', width: 349, android: false, iosTab: true, clearance: 15 },
    { case: 'notch over an Android tablet, logo top at 5', width: 800, android: true, iosTab: true, clearance: 5 },
  ])('$case: $clearance', ({ width, android, iosTab, clearance }) => {
    expect(headerGeometry({ width, android, iosTab }).clearance).toBe(clearance)
  })

  it.each([false, true])('puts the offline mark 15 down, 25 under a notch (notch %s)', (iosTab) => {
    expect(headerGeometry({ width: 375, android: false, iosTab }).offlineTop).toBe(iosTab ? 25 : 15)
  })
})

describe('logoHeightLimit', () => {
  it.each([
    // The picture under the logo drawn 13 tall; its top edge is its centre less 6.5.
    { case: 'a tablet wider than 800 keeps the logo clear of the picture', width: 820, android: false, iosTab: false, limit: 33 },
    { case: 'a tablet of exactly 800', width: 800, android: false, iosTab: false, limit: 43 },
    { case: 'an Android tablet of 800 has room for the full 50', width: 800, android: true, iosTab: false, limit: 50 },
    { case: 'a phone has room for far more than half its width draws', width: 375, android: false, iosTab: false, limit: 43 },
    { case: 'a notch phone', width: 390, android: false, iosTab: true, limit: 39 },
  ])('$case: at most $limit', ({ width, android, iosTab, limit }) => {
    const geometry = headerGeometry({ width, android, iosTab })
    expect(logoHeightLimit(geometry, 13)).toBe(limit)
    // Drawn at the limit around its centre, the logo ends above the picture's top edge.
    expect(geometry.logoOffset + limit / 2).toBeLessThan(geometry.lowerOffset - 13 / 2)
  })

  it('never allows more than 50, nor less than nothing', () => {
    expect(logoHeightLimit({ logoOffset: 30, lowerOffset: 200 }, 13)).toBe(50)
    expect(logoHeightLimit({ logoOffset: 80, lowerOffset: 65 }, 27)).toBe(0)
  })
})
