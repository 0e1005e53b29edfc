// Sample records of the member screens' tests.
import type { CustomerRecord, Reward } from '../../backend/types'

/**
 * Builds a new offer on each call. Given fields are spread last and win over the defaults, even
 * when empty, so a test can blank a link or heading.
 */
export function sampleReward(fields: Partial<Reward> = {}): Reward {
  return {
    id: 1,
    code: 'SPRING10',
    showCode: true,
    title: 'Spring offer',
    content: '<p>Take 10% off</p>',
    color: '#7a1f3d',
    iosLink: 'https://ios.corsendy.example/spring',
    androidLink: 'https://android.corsendy.example/spring',
    termsHeader: 'Spring offer',
    termsContent: 'Ends 30 April.',
    ...fields,
  }
}

/**
 * Builds a complete record with new nested objects, so tests cannot affect each other through it.
 * The merge is shallow: passing `details` replaces the whole block. The default 23 stamps make two
 * discounts with three left over.
 */
export function sampleRecord(fields: Partial<CustomerRecord> = {}): CustomerRecord {
  return {
    customerId: 4711,
    membershipId: '633000009876',
    balance: 23,
    details: {
      title: 'Ms',
      firstName: 'Ada',
      middleName: '',
      lastName: 'Lovelace',
      email: 'ada@corsendy.example',
      address1: '1 Engine Row',
      address2: '',
      address3: '',
      city: 'London',
      county: '',
      country: 'United Kingdom',
      postcode: 'NW1 6XE',
      dateOfBirth: '',
      telephone: '',
      mobile: '',
    },
    contactPreferences: {
      email: true,
      post: false,
      sms: false,
      phone: false,
      thirdPartyEmail: false,
      thirdPartyMail: false,
      thirdPartyPhone: false,
      thirdPartySms: false,
      marketResearch: false,
      pushNotifications: false,
    },
    rewards: [],
    ...fields,
  }
}
