/*
 * Tests which values pass as web addresses, what reaches the opener, and how a site base and a
 * path become one page address, with window.open or the opener itself replaced so that no window
 * opens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { isWebAddress, openWebAddress, retailerPage } from './webLinks'

describe('isWebAddress', () => {
  // The URL parser lowercases the scheme, so the upper-case address passes; the padded one is
  // trimmed first.
  it.each([
    'https://www.corsendy.example/',
    'http://127.0.0.1:4599/page?x=1#top',
    'HTTPS://SHOP.EXAMPLE/SALE',
    '  https://padded.example/  ',
  ])('accepts the web address %j', (url) => {
    expect(isWebAddress(url)).toBe(true)
  })

  // Script, file and app links parse but have the wrong scheme, while the path and the bare host
  // make the URL constructor throw, which counts as a refusal.
  it.each([
    ['a script address', 'javascript:alert(1)'],
    ['a script address in mixed case with spaces', ' JavaScript:alert(document.cookie)'],
    ['a data address', 'data:text/html,<script>alert(1)</script>'],
    ['a local file', 'file:///etc/passwd'],
    ['an Android intent', 'intent://scan/#Intent;scheme=zxing;end'],
    ['an app scheme', 'corsendy://inner-card'],
    ['a mail address', 'mailto:club@corsendy.example'],
    ['a relative path', '/storefinder/'],
    ['a host without scheme', 'www.corsendy.example'],
    ['the empty text', ''],
    ['blanks only', '   '],
    ['no value', undefined],
    ['a number', 42],
  ])('refuses %s', (_name, url) => {
    expect(isWebAddress(url)).toBe(false)
  })
})

describe('openWebAddress', () => {
  afterEach(() => {
    vi.restoreAllMocks()
  })

  it('hands a web address to the in-app browser, which opens a new window in a browser', async () => {
    // No opener is passed below, so the default one runs and must end in this spy.
    const opened = vi.spyOn(window, 'open').mockReturnValue(null)
    await expect(openWebAddress('https://www.corsendy.example/sale')).resolves.toBe(true)
    expect(opened).toHaveBeenCalledWith('https://www.corsendy.example/sale', '_blank')
  })

  it.each(['javascript:alert(1)', 'tel:+441234', ''])('never opens %j', async (url) => {
    const open = vi.fn(async () => {})
    await expect(openWebAddress(url, open)).resolves.toBe(false)
    expect(open).not.toHaveBeenCalled()
  })
})

describe('retailerPage', () => {
  // In the last row the base loses both trailing slashes and the path has none in front, so the
  // one slash comes from the join.
  it.each([
    ['https://www.corsendy.example', '/', 'https://www.corsendy.example/'],
    ['https://www.corsendy.example/', '/storefinder/', 'https://www.corsendy.example/storefinder/'],
    ['https://shop.example//', 'contactus/', 'https://shop.example/contactus/'],
  ])('joins %s and %s with one slash', (base, path, expected) => {
    expect(retailerPage(path, base)).toBe(expected)
  })
})
