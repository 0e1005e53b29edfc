// Seeded generators of backend records as a careless or broken backend might send them:
// fields missing, null, of the wrong type, empty, very long or in other scripts. The same
// seed always gives the same records, so a failure can be replayed from its seed and index.
//
// Texts never contain the words "undefined", "NaN" or "null", so a screen that shows one of
// them has made it up itself.

/** A small, fast PRNG (mulberry32): the same seed gives the same sequence. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export class Fuzz {
  private readonly random: () => number

  constructor(readonly seed: number) {
    this.random = seededRandom(seed)
  }

  /** A whole number in [min, max]. */
  int(min: number, max: number): number {
    return min + Math.floor(this.random() * (max - min + 1))
  }

  chance(probability: number): boolean {
    return this.random() < probability
  }

  pick<T>(choices: readonly T[]): T {
    return choices[this.int(0, choices.length - 1)]
  }

  /** A plausible text of the kind given, or a hostile variant of it. */
  text(kind: keyof typeof texts = 'word'): string {
    if (this.chance(0.6)) return this.pick(texts[kind])
    return this.pick(oddTexts)(this)
  }

  /** A field value: mostly as the backend should send it, sometimes anything else. */
  value<T>(good: () => T, oddness = 0.3): T | unknown {
    if (!this.chance(oddness)) return good()
    return this.pick(oddValues)(this)
  }

  /** A record with some of its fields left out. */
  sparse(record: Record<string, () => unknown>, dropRate = 0.12): Record<string, unknown> {
    const result: Record<string, unknown> = {}
    for (const [key, make] of Object.entries(record)) {
      if (this.chance(dropRate)) continue
      result[key] = make()
    }
    return result
  }
}

const texts = {
  word: ['Robin', 'Ashcombe', 'Ms', 'Harrowgate Vale', 'North Yorkshire', 'HG1 4TD', 'Dr', 'Zoë', "O'Neill", 'Smith-Jones'],
  sentence: [
    '10% off your next shop',
    'Your birthday treat',
    'Free delivery this weekend',
    'Spend £50, save £10',
    'Double stamps on denim',
  ],
  html: [
    '<p>Show your card at the till.</p>',
    '<p>Take <strong>10% off</strong> full-price items.</p>',
    '<ul><li>One</li><li>Two</li></ul>',
    '<p><a href="https://www.corsendy.example/offers">See the offer</a></p>',
    'Plain text without markup',
  ],
  colour: ['#F6D6DA', '#FBF4EE', 'rgb(200, 16, 46)', 'teal', 'transparent'],
  link: ['https://www.corsendy.example/offers/a.html', 'https://www.corsendy.example/', '', 'http://example.com/x'],
  email: ['demo@corsendy.example', 'A.Person@Example.COM', 'someone+tag@example.org'],
  date: ['1991-05-17', '2000-02-29', '', '1970-01-01'],
} as const

const oddTexts: ReadonlyArray<(f: Fuzz) => string> = [
  () => '',
  () => '   ',
  (f) => 'W'.repeat(f.int(80, 400)),
  (f) => 'Supercalifragilistic'.repeat(f.int(3, 12)),
  () => 'שלום עולם',
  () => 'مرحبا بالعالم',
  () => '名前 テスト 漢字',
  () => '👗👠🛍️✨',
  () => 'e\u0301\u0301\u0301 zalgo',
  () => 'tab\there\nnew line',
  () => '<b>bold</b> &amp; &lt;escaped&gt;',
  () => '0',
  () => '-1',
  () => '1e400',
  () => '{}',
  () => '[]',
  () => 'true',
]

const oddValues: ReadonlyArray<(f: Fuzz) => unknown> = [
  () => null,
  () => '',
  (f) => f.pick(oddTexts)(f),
  (f) => f.int(-1000, 1000),
  () => 0,
  () => -1,
  () => 3.75,
  () => 1e21,
  () => Number.MAX_SAFE_INTEGER,
  () => true,
  () => false,
  () => ({}),
  () => [],
  () => ({ nested: { deeper: 'value' } }),
  () => ['a', 1, null],
  (f) => String(f.int(0, 99)),
]

function details(f: Fuzz): Record<string, unknown> {
  return f.sparse({
    title: () => f.value(() => f.pick(['', 'Mr', 'Mrs', 'Miss', 'Ms', 'Mx', 'Dr', 'Prof', 'Rev'])),
    firstName: () => f.value(() => f.text('word')),
    middleName: () => f.value(() => f.text('word')),
    lastName: () => f.value(() => f.text('word')),
    email: () => f.value(() => f.text('email')),
    address1: () => f.value(() => f.text('word')),
    address2: () => f.value(() => f.text('word')),
    address3: () => f.value(() => f.text('word')),
    city: () => f.value(() => f.text('word')),
    county: () => f.value(() => f.text('word')),
    country: () => f.value(() => f.pick(['United Kingdom', 'Ireland', 'France', '', 'Atlantis'])),
    postcode: () => f.value(() => f.text('word')),
    dateOfBirth: () => f.value(() => f.pick([...texts.date, '17/05/1991', '1991-13-45', 'soon'])),
    telephone: () => f.value(() => '01632 960' + f.int(100, 999)),
    mobile: () => f.value(() => '07700 900' + f.int(100, 999)),
  })
}

function contactPreferences(f: Fuzz): Record<string, unknown> {
  const flag = () => f.value(() => f.chance(0.5), 0.2)
  return f.sparse({
    email: flag,
    post: flag,
    sms: flag,
    phone: flag,
    thirdPartyEmail: flag,
    thirdPartyMail: flag,
    thirdPartyPhone: flag,
    thirdPartySms: flag,
    marketResearch: flag,
    pushNotifications: flag,
  })
}

export function reward(f: Fuzz, index: number): unknown {
  if (f.chance(0.05)) return f.pick([null, 'offer', 42, []])
  return f.sparse({
    id: () => f.value(() => index + 1),
    code: () => f.value(() => f.pick(['TANDIVO10', 'BDAYTREAT', 'SPRING', '', `CODE${index}`])),
    showCode: () => f.value(() => f.chance(0.5)),
    title: () => f.value(() => f.text('sentence')),
    content: () => f.value(() => f.text('html')),
    color: () => f.value(() => f.text('colour')),
    iosLink: () => f.value(() => f.text('link')),
    androidLink: () => f.value(() => f.text('link')),
    termsHeader: () => f.value(() => f.pick(['', 'Offer terms', 'Birthday treat'])),
    termsContent: () => f.value(() => f.text('sentence')),
  })
}

/** A customer record as `customer-details` might answer it. */
export function customerRecord(f: Fuzz): unknown {
  if (f.chance(0.02)) return {}
  return f.sparse(
    {
      customerId: () => f.value(() => f.int(1, 999999)),
      membershipId: () => f.value(() => '6330000' + String(f.int(10000, 99999))),
      balance: () => f.value(() => f.pick([0, 1, 9, 10, 11, 23, 99, 100, 1234])),
      details: () => (f.chance(0.85) ? details(f) : f.pick(oddValues)(f)),
      contactPreferences: () => (f.chance(0.85) ? contactPreferences(f) : f.pick(oddValues)(f)),
      rewards: () =>
        f.chance(0.85) ? Array.from({ length: f.int(0, 4) }, (_, i) => reward(f, i)) : f.pick(oddValues)(f),
      extraField: () => f.value(() => 'kept as sent'),
    },
    0.08,
  )
}

/** A terms list as `terms` might answer it. */
export function termsList(f: Fuzz): unknown {
  if (f.chance(0.05)) return f.pick([{}, 'terms', null, 7])
  return Array.from({ length: f.int(0, 5) }, (_, i) =>
    f.chance(0.05)
      ? f.pick([null, 'entry', 3])
      : f.sparse({
          id: () => f.value(() => i + 1),
          header: () => f.value(() => f.pick(['Stamps', 'Rewards', 'Membership', ''])),
          content: () => f.value(() => f.text('sentence')),
        }),
  )
}

/** A home feed list as `home-images?platform=` might answer it. */
export function feedList(f: Fuzz): unknown {
  if (f.chance(0.05)) return f.pick([{}, 'feed', null, 7])
  return Array.from({ length: f.int(0, 5) }, (_, i) =>
    f.chance(0.05)
      ? f.pick([null, 'entry', 3])
      : f.sparse({
          id: () => f.value(() => i + 1),
          hash: () =>
            f.value(() => f.pick([`pic-${f.int(1, 6)}`, `pic-${f.int(1, 6)}.png`, '../escape', '..', 'a/b', ''])),
          type: () => f.value(() => f.pick(['dialog', 'external', 'none', ''])),
          link: () => f.value(() => f.text('link')),
        }),
  )
}

/** `count` values from one seed, each made by `make` with its own generator (seed + index). */
export function generate<T>(seed: number, count: number, make: (f: Fuzz) => T): T[] {
  return Array.from({ length: count }, (_, index) => make(new Fuzz(seed * 100003 + index)))
}
