// Sample records of the registration screens' tests.
import type { CustomerRecord } from '../../backend/types'

/** A customer record as the backend would send it, with a few fields the app does not know. */
export function sampleRecord(): CustomerRecord {
  return {
    customerId: 4711,
    membershipId: 'TAN000123',
    balance: 3,
    details: {
      title: 'Ms',
      firstName: 'Ada',
      middleName: '',
      lastName: 'Lovelace',
      email: 'ada@corsendy.example',
      address1: '1 Engine Row',
      address2: 'Marylebone',
      address3: 'Flat 2',
      city: 'London',
      county: 'Greater London',
      country: 'United Kingdom',
      postcode: 'NW1 6XE',
      dateOfBirth: '',
      telephone: '',
      mobile: '',
    },
    contactPreferences: {
      email: true,
      post: true,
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
  }
}
