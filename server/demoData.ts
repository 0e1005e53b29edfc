// The demo club's content: the demo logins, terms, home feed pictures and the address table.
// Everything here is fictional; the pictures are drawn for this backend.

const RED = '#C8102E'
const DARK_RED = '#8E0B20'
const CREAM = '#FBF4EE'

/** The member with an app login that the demo and the browser tests sign in with. */
export const DEMO_MEMBER = {
  email: 'demo@corsendy.example',
  // A demo setting, not a secret: override it on a shared demo host.
  password: process.env.DEMO_MEMBER_PASSWORD?.trim() || 'Tandivo2026',
  membershipId: '633000001234',
  balance: 23,
  details: {
    title: 'Ms',
    firstName: 'Robin',
    middleName: '',
    lastName: 'Ashcombe',
    email: 'demo@corsendy.example',
    address1: '14 Weaver Street',
    address2: '',
    address3: '',
    city: 'Harrowgate Vale',
    county: 'North Yorkshire',
    country: 'United Kingdom',
    postcode: 'HG1 4TD',
    dateOfBirth: '1991-05-17',
    telephone: '',
    mobile: '07700 900123',
  },
  contactPreferences: {
    email: true,
    post: false,
    sms: true,
    phone: false,
    thirdPartyEmail: false,
    thirdPartyMail: false,
    thirdPartyPhone: false,
    thirdPartySms: false,
    marketResearch: true,
    pushNotifications: false,
  },
  rewards: [
    {
      code: 'TANDIVO10',
      showCode: true,
      title: '10% off your next shop',
      content: '<p>Show your digital card at the till or use the code online to take <strong>10% off</strong> your next full-price purchase.</p>',
      color: '#F6D6DA',
      iosLink: 'https://www.corsendy.example/offers/tandivo10.html',
      androidLink: 'https://www.corsendy.example/offers/tandivo10.html',
      termsHeader: '',
      termsContent: '',
    },
    {
      code: 'BDAYTREAT',
      showCode: false,
      title: 'Your birthday treat',
      content: '<p>A free gift-wrapped accessory with any purchase during your birthday month. Just ask in store.</p>',
      color: '#FCE9C8',
      iosLink: '',
      androidLink: '',
      termsHeader: 'Birthday treat',
      termsContent: 'One gift per member per year, in participating stores during the calendar month of the birthday on your account. While stocks last.',
    },
  ],
}

/**
 * A club card from the shops with no app login yet, for "register with existing card". `email`
 * is not on file: it is the address the demo suggests linking to the card.
 */
export const DEMO_CARD_HOLDER = {
  cardNumber: '633000005678',
  lastName: 'Pendleford',
  postcode: 'BS8 2QX',
  email: 'card.holder@corsendy.example',
  title: 'Mr',
  firstName: 'Sam',
  balance: 7,
}

export const DEMO_TERMS = [
  {
    header: 'Spend & Save',
    content: 'Members earn one stamp for every £5 spent in a single transaction. Ten stamps give a 10% discount on a future purchase. Stamps are not exchangeable for cash.',
  },
  {
    header: 'Personal offers',
    content: 'Offers are personal to the member, cannot be combined with other promotions unless stated and are valid until the date shown in the app.',
  },
  {
    header: 'Your card',
    content: 'Show your digital card at the till before paying. The club may change or end the scheme with 30 days notice published in the app.',
  },
]

function svg(body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="750" height="900" viewBox="0 0 750 900" font-family="Helvetica, Arial, sans-serif">${body}</svg>\n`
}

function stamps(): string {
  let circles = ''
  for (let i = 0; i < 10; i++) {
    const x = 135 + (i % 5) * 120
    const y = 430 + Math.floor(i / 5) * 130
    const filled = i < 7
    circles += `<circle cx="${x}" cy="${y}" r="46" fill="${filled ? CREAM : 'none'}" stroke="${CREAM}" stroke-width="6"/>`
    if (filled) circles += `<path d="M${x - 18} ${y} l12 14 l26 -30" fill="none" stroke="${RED}" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"/>`
  }
  return circles
}

/** Four home feed pictures; `key` names them in the feed table below. */
export const DEMO_PICTURES = [
  {
    key: 'spend-save',
    mediaType: 'image/svg+xml',
    body: svg(
      `<rect width="750" height="900" fill="${RED}"/>` +
        `<rect x="40" y="40" width="670" height="820" rx="28" fill="none" stroke="${CREAM}" stroke-width="4"/>` +
        `<text x="375" y="190" text-anchor="middle" font-size="84" font-weight="900" fill="${CREAM}">SPEND &amp; SAVE</text>` +
        `<text x="375" y="270" text-anchor="middle" font-size="38" fill="${CREAM}">One stamp for every £5</text>` +
        stamps() +
        `<text x="375" y="760" text-anchor="middle" font-size="46" font-weight="700" fill="${CREAM}">10 stamps = 10% off</text>`,
    ),
  },
  {
    key: 'new-season',
    mediaType: 'image/svg+xml',
    body: svg(
      `<rect width="750" height="900" fill="${CREAM}"/>` +
        `<path d="M375 250 a38 38 0 1 1 38 -38" fill="none" stroke="${RED}" stroke-width="14" stroke-linecap="round"/>` +
        `<path d="M375 250 L140 430 Q120 450 150 455 L600 455 Q630 450 610 430 Z" fill="none" stroke="${RED}" stroke-width="14" stroke-linejoin="round"/>` +
        `<text x="375" y="610" text-anchor="middle" font-size="92" font-weight="900" fill="${RED}">NEW SEASON</text>` +
        `<text x="375" y="690" text-anchor="middle" font-size="40" fill="${DARK_RED}">Fresh styles in store now</text>` +
        `<rect x="225" y="740" width="300" height="80" rx="40" fill="${RED}"/>` +
        `<text x="375" y="793" text-anchor="middle" font-size="34" font-weight="700" fill="${CREAM}">SHOP NOW</text>`,
    ),
  },
  {
    key: 'birthday',
    mediaType: 'image/svg+xml',
    body: svg(
      `<rect width="750" height="900" fill="${DARK_RED}"/>` +
        `<rect x="215" y="300" width="320" height="260" fill="${RED}" stroke="${CREAM}" stroke-width="8"/>` +
        `<rect x="190" y="250" width="370" height="70" fill="${RED}" stroke="${CREAM}" stroke-width="8"/>` +
        `<rect x="355" y="250" width="40" height="310" fill="${CREAM}"/>` +
        `<path d="M375 250 C320 170 250 200 300 250 M375 250 C430 170 500 200 450 250" fill="none" stroke="${CREAM}" stroke-width="10"/>` +
        `<text x="375" y="680" text-anchor="middle" font-size="72" font-weight="900" fill="${CREAM}">BIRTHDAY TREAT</text>` +
        `<text x="375" y="750" text-anchor="middle" font-size="36" fill="${CREAM}">Add your birthday to your account</text>`,
    ),
  },
  {
    key: 'members-evening',
    mediaType: 'image/svg+xml',
    body: svg(
      `<rect width="750" height="900" fill="${CREAM}"/>` +
        `<path d="M200 180 L470 180 L600 310 L470 440 L200 440 Z" fill="${RED}"/>` +
        `<circle cx="480" cy="310" r="26" fill="${CREAM}"/>` +
        `<text x="330" y="335" text-anchor="middle" font-size="70" font-weight="900" fill="${CREAM}">20%</text>` +
        `<text x="375" y="580" text-anchor="middle" font-size="70" font-weight="900" fill="${RED}">MEMBERS' EVENING</text>` +
        `<text x="375" y="650" text-anchor="middle" font-size="38" fill="${DARK_RED}">Thursday, 6pm till late</text>` +
        `<text x="375" y="710" text-anchor="middle" font-size="38" fill="${DARK_RED}">Tandivo members only</text>`,
    ),
  },
] as const

export type PictureKey = (typeof DEMO_PICTURES)[number]['key']

const site = 'https://www.corsendy.example'

/** The feed per platform, in display order: "android", "ios", and "other" for every other platform. */
export const DEMO_FEED: Record<'android' | 'ios' | 'other', { picture: PictureKey; type: string; link: string }[]> = {
  android: [
    { picture: 'spend-save', type: 'dialog', link: `${site}/tandivo/spend-and-save.html` },
    { picture: 'new-season', type: 'external', link: `${site}/new-in/` },
    { picture: 'birthday', type: 'none', link: '' },
    { picture: 'members-evening', type: 'external', link: `${site}/events/members-evening.html?app=android` },
  ],
  ios: [
    { picture: 'new-season', type: 'external', link: `${site}/new-in/` },
    { picture: 'spend-save', type: 'dialog', link: `${site}/tandivo/spend-and-save.html` },
    { picture: 'members-evening', type: 'external', link: `${site}/events/members-evening.html?app=ios` },
    { picture: 'birthday', type: 'none', link: '' },
  ],
  other: [
    { picture: 'spend-save', type: 'dialog', link: `${site}/tandivo/spend-and-save.html` },
    { picture: 'members-evening', type: 'external', link: `${site}/events/members-evening.html` },
    { picture: 'new-season', type: 'external', link: `${site}/new-in/` },
    { picture: 'birthday', type: 'none', link: '' },
  ],
}

/** Fictional addresses for the postcode lookup, a few per postcode. */
export const DEMO_ADDRESSES = [
  { line1: '14 Weaver Street', line2: '', line3: '', city: 'Harrowgate Vale', provinceName: 'North Yorkshire', postalCode: 'HG1 4TD' },
  { line1: '16 Weaver Street', line2: '', line3: '', city: 'Harrowgate Vale', provinceName: 'North Yorkshire', postalCode: 'HG1 4TD' },
  { line1: 'Flat 2', line2: '18 Weaver Street', line3: '', city: 'Harrowgate Vale', provinceName: 'North Yorkshire', postalCode: 'HG1 4TD' },
  { line1: '3 Lantern Row', line2: 'Cliftonwood', line3: '', city: 'Bristol', provinceName: 'Avon', postalCode: 'BS8 2QX' },
  { line1: '5 Lantern Row', line2: 'Cliftonwood', line3: '', city: 'Bristol', provinceName: 'Avon', postalCode: 'BS8 2QX' },
  { line1: 'The Old Bakery', line2: '7 Lantern Row', line3: 'Cliftonwood', city: 'Bristol', provinceName: 'Avon', postalCode: 'BS8 2QX' },
  { line1: '21 Thistle Close', line2: '', line3: '', city: 'Edinburgh', provinceName: 'Midlothian', postalCode: 'EH9 3QP' },
  { line1: '23 Thistle Close', line2: '', line3: '', city: 'Edinburgh', provinceName: 'Midlothian', postalCode: 'EH9 3QP' },
  { line1: 'Unit 4', line2: 'Millbrook Yard', line3: 'Ancoats', city: 'Manchester', provinceName: 'Greater Manchester', postalCode: 'M14 6BZ' },
  { line1: '9 Millbrook Yard', line2: 'Ancoats', line3: '', city: 'Manchester', provinceName: 'Greater Manchester', postalCode: 'M14 6BZ' },
  { line1: '2 Harbour View', line2: '', line3: '', city: 'Penrith Cove', provinceName: 'Cornwall', postalCode: 'TR18 4LW' },
]
