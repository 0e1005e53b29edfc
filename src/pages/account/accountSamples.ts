// Sample records of the account screens' tests.
import type { ContactPreferences, CustomerDetails, CustomerRecord } from '../../backend/types'

/**
 * Each call builds a new object, so a test can change a field without altering what another test
 * gets.
 */
export function sampleDetails(): CustomerDetails {
  return {
    title: 'Ms',
    firstName: 'Ada',
    middleName: 'K',
    lastName: 'Lovelace',
    email: 'ada@corsendy.example',
    address1: '1 Engine Row',
    address2: 'Marylebone',
    address3: 'Flat 2',
    city: 'London',
    county: 'Greater London',
    country: 'United Kingdom',
    postcode: 'NW1 6XE',
    dateOfBirth: '1985-12-10',
    telephone: '02070000000',
    mobile: '07700900123',
    emailOptIn: true,
    loyaltyTier: 'gold',
  }
}

/**
 * phone, thirdPartyPhone and thirdPartySms are true but have no field in PreferenceForm, so a save
 * that drops stored values shows up as a lost true.
 */
export function samplePreferences(): ContactPreferences {
  return {
    email: false,
    post: true,
    sms: false,
    phone: true,
    thirdPartyEmail: false,
    thirdPartyMail: false,
    thirdPartyPhone: true,
    thirdPartySms: true,
    marketResearch: false,
    pushNotifications: true,
    lastChanged: '2026-01-02',
  }
}

/**
 * The nested parts come from their own builders on every call, so they are as fresh as the record
 * around them.
 */
export function sampleRecord(): CustomerRecord {
  return {
    customerId: 4711,
    membershipId: 'TAN000123',
    balance: 13,
    details: sampleDetails(),
    contactPreferences: samplePreferences(),
    rewards: [],
  }
}
