import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { api } from '../backend/ApiClient'
import { startTestServer, type TestServer } from '../backend/testServer'
import AddressLookup from './AddressLookup.vue'
import { emptyAddressFields, type AddressFields } from './addressFields'

let server: TestServer
const originalBase = api.baseURL
const mounted: VueWrapper[] = []

const detail = {
  line1: '1 High Street',
  line2: 'Flat 2',
  line3: 'Old Town',
  city: 'Bath',
  provinceName: 'Somerset',
  countryName: 'England',
  postalCode: 'BA1 1AA',
}

beforeAll(async () => {
  server = await startTestServer()
})
afterAll(async () => {
  api.baseURL = originalBase
  await server.close()
})
beforeEach(() => {
  setActivePinia(createPinia())
  api.baseURL = server.url
  server.requests.length = 0
  server.handle((request) => {
    if (request.url === '/address-lookup')
      return { body: { items: [{ id: 'a1', text: '1 High Street, Bath' }, { id: 'a2', text: '2 High Street, Bath' }] } }
    return { body: [detail] }
  })
})
afterEach(() => {
  // Unmounting removes each host and its dialog. The body itself is left alone: Quasar mounts its
  // notification container there once per test file, and wiping the body would detach it.
  while (mounted.length) mounted.pop()?.unmount()
  for (const el of document.querySelectorAll('.q-notification')) earlier.add(el)
})

// Notifications stay on screen for seconds, into the next test; each test looks only at its own.
const earlier = new WeakSet<Element>()
function notifications(): { negative: boolean; text: string }[] {
  return [...document.querySelectorAll('#q-notify .q-notification')]
    .filter((el) => !earlier.has(el))
    .map((el) => ({ negative: el.classList.contains('bg-negative'), text: el.textContent?.trim() ?? '' }))
}

function mountLookup(variant: 'profile' | 'account' = 'account', start: Partial<AddressFields> = {}) {
  const fields = reactive<AddressFields>({ ...emptyAddressFields(), ...start })
  const Host = defineComponent({
    setup: () => () =>
      h(AddressLookup, { modelValue: fields, 'onUpdate:modelValue': (v: AddressFields) => Object.assign(fields, v), variant }),
  })
  const wrapper = mount(Host, { attachTo: document.body })
  mounted.push(wrapper)
  return { wrapper, fields }
}

function lookupButton(wrapper: VueWrapper) {
  return wrapper.findAll('button').find((b) => b.text().includes('Lookup address'))!
}

function bodyOf(index: number): unknown {
  return JSON.parse(server.requests[index].body)
}

function dialogButton(text: string): HTMLButtonElement | undefined {
  return [...document.body.querySelectorAll<HTMLButtonElement>('.q-dialog button')].find((b) => b.textContent?.includes(text))
}

function radios(): HTMLElement[] {
  return [...document.body.querySelectorAll<HTMLElement>('.q-dialog [role="radio"]')]
}

async function settle(condition: () => boolean) {
  await expect
    .poll(async () => {
      await flushPromises()
      return condition()
    })
    .toBe(true)
}

async function search(wrapper: VueWrapper) {
  const before = server.requests.length
  await lookupButton(wrapper).trigger('click')
  await settle(() => server.requests.length > before && !lookupButton(wrapper).find('.q-spinner').exists())
}

describe('AddressLookup: enabling "Lookup address"', () => {
  it.each([
    ['BA11A', false],
    ['BA11A    ', false],
    [' B A 1 1 A \t\n', false],
    ['BA11AA', true],
    ['BA1 1AA', true],
    [' b a 1 1 a a ', true],
  ])('postcode %j gives enabled=%s, drawn filled only when enabled', async (postcode, enabled) => {
    const { wrapper } = mountLookup('account', { postcode })
    await flushPromises()
    const button = lookupButton(wrapper)
    expect(button.attributes('disabled') === undefined).toBe(enabled)
    expect(button.classes().includes('q-btn--outline')).toBe(!enabled)
  })
})

describe('AddressLookup: searching and choosing', () => {
  it('sends the postcode exactly as typed and fills all seven fields from the chosen entry', async () => {
    const { wrapper, fields } = mountLookup('account', { postcode: 'ba1  1aa', address1: 'typed', county: 'old county' })
    await search(wrapper)
    expect(server.requests[0].url).toBe('/address-lookup')
    expect(bodyOf(0)).toEqual({ postcode: 'ba1  1aa' })
    expect(document.body.textContent).toContain('Select address from below:')
    expect(radios().map((r) => r.textContent?.trim())).toEqual(['1 High Street, Bath', '2 High Street, Bath'])

    radios()[1].click()
    await flushPromises()
    dialogButton('Confirm')!.click()
    await settle(() => server.requests.length === 2 && fields.address1 === detail.line1)
    expect(server.requests[1].url).toBe('/address-lookup-detail')
    expect(bodyOf(1)).toEqual({ id: 'a2' })
    expect({ ...fields }).toEqual({
      customerId: 0,
      address1: '1 High Street',
      address2: 'Flat 2',
      address3: 'Old Town',
      city: 'Bath',
      county: 'Somerset',
      country: 'England',
      postcode: 'BA1 1AA',
    })
    await settle(() => document.body.querySelector('.q-dialog .q-card') === null)
  })

  it('sends an empty id when Confirm is pressed before any radio was chosen', async () => {
    const { wrapper } = mountLookup('account', { postcode: 'BA1 1AA' })
    await search(wrapper)
    dialogButton('Confirm')!.click()
    await settle(() => server.requests.length === 2)
    expect(bodyOf(1)).toEqual({ id: '' })
  })

  it('keeps the earlier radio choice for the next search instead of resetting it', async () => {
    const { wrapper } = mountLookup('account', { postcode: 'BA1 1AA' })
    await search(wrapper)
    radios()[0].click()
    await flushPromises()
    document.body.querySelector<HTMLButtonElement>('.q-dialog button[aria-label="Close"]')!.click()
    await settle(() => document.body.querySelector('.q-dialog .q-card') === null)

    server.handle((request) =>
      request.url === '/address-lookup' ? { body: { items: [{ id: 'b7', text: 'Somewhere else' }] } } : { body: [detail] },
    )
    await search(wrapper)
    dialogButton('Confirm')!.click()
    await settle(() => server.requests.length === 3)
    expect(bodyOf(2)).toEqual({ id: 'a1' })
  })

  it('closing the dialog with its close button changes no field', async () => {
    const start = { postcode: 'BA1 1AA', address1: 'mine', county: 'kept' }
    const { wrapper, fields } = mountLookup('account', start)
    await search(wrapper)
    radios()[0].click()
    document.body.querySelector<HTMLButtonElement>('.q-dialog button[aria-label="Close"]')!.click()
    await settle(() => document.body.querySelector('.q-dialog .q-card') === null)
    expect({ ...fields }).toEqual({ ...emptyAddressFields(), ...start })
    expect(server.requests).toHaveLength(1)
  })

  it('offers manual entry and no Confirm when the postcode has no addresses', async () => {
    server.handle(() => ({ body: { items: [] } }))
    const { wrapper } = mountLookup('account', { postcode: 'ZZ99 9ZZ' })
    await search(wrapper)
    await settle(() => document.body.textContent!.includes('No addresses found, please enter manually.'))
    expect(dialogButton('Confirm')).toBeUndefined()
    expect(radios()).toHaveLength(0)
  })
})

describe('AddressLookup: failures', () => {
  it('shows a fixed text instead of a failure body that is not a message', async () => {
    server.handle(() => ({ status: 500, body: { error: 'boom' } }))
    const { wrapper } = mountLookup('account', { postcode: 'BA1 1AA' })
    await search(wrapper)
    await settle(() => notifications().length > 0)
    expect(notifications()).toEqual([{ negative: true, text: 'Something went wrong, please try again' }])
  })

  it('shows the backend message of a failed search, opens no dialog and leaves the list empty after an earlier success', async () => {
    const { wrapper } = mountLookup('account', { postcode: 'BA1 1AA' })
    await search(wrapper)
    document.body.querySelector<HTMLButtonElement>('.q-dialog button[aria-label="Close"]')!.click()
    await settle(() => document.body.querySelector('.q-dialog .q-card') === null)

    server.handle(() => ({ status: 502, body: 'Address service unavailable' }))
    await search(wrapper)
    await settle(() => notifications().length > 0)
    expect(notifications()).toEqual([{ negative: true, text: 'Address service unavailable' }])
    expect(document.body.querySelector('.q-dialog .q-card')).toBeNull()
    expect(lookupButton(wrapper).find('.q-spinner').exists()).toBe(false)
  })

  it('keeps every field when the detail lookup fails, shows its message and closes the dialog', async () => {
    const start = { postcode: 'BA1 1AA', address1: 'mine', city: 'Here' }
    const { wrapper, fields } = mountLookup('account', start)
    await search(wrapper)
    server.handle(() => ({ status: 404, body: 'Address not found' }))
    radios()[0].click()
    await flushPromises()
    dialogButton('Confirm')!.click()
    await settle(() => notifications().length > 0)
    expect(notifications()).toEqual([{ negative: true, text: 'Address not found' }])
    await settle(() => document.body.querySelector('.q-dialog .q-card') === null)
    expect({ ...fields }).toEqual({ ...emptyAddressFields(), ...start })
  })

  it('says "Failed to connect" and ends the busy state when the search gets no answer', async () => {
    const { wrapper } = mountLookup('account', { postcode: 'BA1 1AA' })
    const dead = await startTestServer()
    api.baseURL = dead.url
    await dead.close()
    await lookupButton(wrapper).trigger('click')
    await settle(() => !lookupButton(wrapper).find('.q-spinner').exists() && notifications().length > 0)
    expect(notifications()).toEqual([{ negative: true, text: 'Failed to connect' }])
    expect(document.body.querySelector('.q-dialog .q-card')).toBeNull()
  })

  it('says "Failed to connect" when the chosen address gets no answer, keeping the dialog and the choice', async () => {
    const start = { postcode: 'BA1 1AA', address1: 'mine' }
    const { wrapper, fields } = mountLookup('account', start)
    await search(wrapper)
    radios()[1].click()
    await flushPromises()
    const dead = await startTestServer()
    api.baseURL = dead.url
    await dead.close()
    dialogButton('Confirm')!.click()
    await settle(() => notifications().length > 0)
    expect(notifications()).toEqual([{ negative: true, text: 'Failed to connect' }])
    await settle(() => !dialogButton('Confirm')?.querySelector('.q-spinner'))
    expect(radios()[1].getAttribute('aria-checked')).toBe('true')
    expect({ ...fields }).toEqual({ ...emptyAddressFields(), ...start })
  })

  it('does not fill the fields from a detail answer that holds no address', async () => {
    const start = { postcode: 'BA1 1AA', address1: 'mine' }
    const { wrapper, fields } = mountLookup('account', start)
    await search(wrapper)
    server.handle(() => ({ body: [] }))
    dialogButton('Confirm')!.click()
    await settle(() => server.requests.length === 2 && document.body.querySelector('.q-dialog .q-card') === null)
    expect({ ...fields }).toEqual({ ...emptyAddressFields(), ...start })
  })
})

describe('AddressLookup: the two forms', () => {
  it.each([
    ['profile', ['Postcode:', 'Address 1', 'Address 2', 'Town or City', 'Country']],
    ['account', ['Postcode:', 'Address 1:', 'Address 2:', 'Town or City:', 'Country:']],
  ] as const)('labels every input in the %s form and ties each label to its control', async (variant, labels) => {
    const { wrapper } = mountLookup(variant)
    const found = wrapper.findAll('label.block')
    expect(found.map((l) => l.text())).toEqual(labels)
    for (const label of found) expect(document.getElementById(label.attributes('for')!)).not.toBeNull()
  })

  it('asks for postcode, Address 1 and Town or City only in the profile form', async () => {
    for (const variant of ['profile', 'account'] as const) {
      const { wrapper } = mountLookup(variant, { postcode: 'x', address1: 'x', address2: 'x', city: 'x' })
      for (const input of wrapper.findAll('input:not([type="search"])').slice(0, 4)) await input.setValue('')
      const expected = variant === 'profile' ? ['required field', 'required field', 'required field'] : []
      // Quasar validates each input on a zero-delay timer after its value changes.
      const messages = () => wrapper.findAll('[role="alert"]').map((m) => m.text()).filter(Boolean)
      await expect.poll(messages).toEqual(expected)
      if (variant === 'account') {
        // A timer queued now runs after the inputs' checks.
        await new Promise((resolve) => setTimeout(resolve, 0))
        await flushPromises()
        expect(messages()).toEqual([])
      }
      wrapper.unmount()
    }
  })

  it('shows a country the lookup put in even when it is not in the list', async () => {
    const { wrapper } = mountLookup('account', { country: 'Atlantis' })
    expect(wrapper.find('.q-select').text()).toContain('Atlantis')
  })
})
