// The demo club's content: the demo logins, terms, home feed pictures and the address table.
// Everything here is fictional; the home feed's posters are drawn in homePictures.ts.
import type { PictureKey } from './homePictures.ts'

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
      color: '#C8102E',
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
      color: '#8A1538',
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

const site = 'https://www.corsendy.example'

/**
 * The feed per platform, in display order: "android", "ios", and "other" for every other platform.
 * A link without a scheme names a page of this backend (the members' evening page, framed by the
 * app's "dialog" entry) and reaches the app as an address on the host the app asked.
 */
export const DEMO_FEED: Record<'android' | 'ios' | 'other', { picture: PictureKey; type: string; link: string }[]> = {
  android: [
    { picture: 'members-evening', type: 'dialog', link: 'promotions/members-evening' },
    { picture: 'new-season', type: 'external', link: `${site}/new-in/` },
    { picture: 'birthday', type: 'none', link: '' },
    { picture: 'delivery', type: 'external', link: `${site}/help/delivery/?app=android` },
  ],
  ios: [
    { picture: 'new-season', type: 'external', link: `${site}/new-in/` },
    { picture: 'members-evening', type: 'dialog', link: 'promotions/members-evening' },
    { picture: 'delivery', type: 'external', link: `${site}/help/delivery/?app=ios` },
    { picture: 'birthday', type: 'none', link: '' },
  ],
  other: [
    { picture: 'members-evening', type: 'dialog', link: 'promotions/members-evening' },
    { picture: 'new-season', type: 'external', link: `${site}/new-in/` },
    { picture: 'delivery', type: 'external', link: `${site}/help/delivery/` },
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
