import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { QInput } from 'quasar'
import { api } from '../backend/ApiClient'
import { startTestServer, type TestServer } from '../backend/testServer'
import {
  availabilityUnknownMessage,
  emailAvailabilityRule,
  emailRule,
  passwordPolicy,
  passwordRequirements,
  passwordRule,
  requiredRule,
} from './rules'

describe('requiredRule', () => {
  it.each([[''], [null], [undefined]])('refuses the empty input %j', (value) => {
    expect(requiredRule(value)).toBe('required field')
  })

  it.each([[' '], ['a'], ['\t']])('accepts %j, white space counting as content', (value) => {
    expect(requiredRule(value)).toBe(true)
  })
})

describe('emailRule', () => {
  it.each([
    ['a one-letter name and the domain b.c', 'a@b.c'],
    ['an empty part before the at sign', '@b.c'],
    ['a domain starting with a full stop', 'a@.b.c'],
    ['upper case, digits and accents', 'Zoë.99@Exämple.CO.UK'],
    ['a tab', 'a\tb@c.d'],
  ])('accepts %s', (_name, value) => {
    expect(emailRule(value)).toBe(true)
  })

  it.each([
    ['no at sign', 'ab.c'],
    ['two at signs', 'a@b@c.d'],
    ['a domain without a full stop', 'a@b'],
    ['a domain ending in a full stop', 'a@b.c.'],
    ['a space', 'a b@c.d'],
    ['a trailing space', 'a@b.c '],
    ['a comma', 'a,b@c.d'],
    ['a semicolon', 'a@b;.c'],
    ['an opening bracket', 'a[@b.c'],
    ['a closing bracket', 'a]@b.c'],
    ['an opening parenthesis', 'a(@b.c'],
    ['a closing parenthesis', 'a)@b.c'],
    ['a less-than sign', '<a@b.c'],
    ['a greater-than sign', 'a@b.c>'],
    ['the empty text', ''],
    ['a cleared input', null],
  ])('refuses an address with %s', (_name, value) => {
    expect(emailRule(value)).toBe('invalid email format')
  })
})

describe('passwordRule', () => {
  it.each([
    ['one upper-case letter, six lower-case letters and a digit', 'Abcdefg1'],
    ['inner spaces counted as characters', 'Ab cd e1'],
    ['six characters of which two lie outside the basic plane and count two each', 'Aa1😀😀b'],
  ])('accepts %s', (_name, value) => {
    expect(passwordRule(value)).toBe(true)
  })

  it.each([
    ['seven characters', 'Abcdef1'],
    ['seven characters framed by spaces (nine long, seven trimmed)', ' Abcdef1 '],
    ['no lower-case letter', 'ABCDEFG1'],
    ['no upper-case letter', 'abcdefg1'],
    ['no digit', 'Abcdefgh'],
    ['only accented upper-case letters', 'Ébcdefg1'],
    ['only accented lower-case letters', 'Aéàèùçñ1'],
    ['the empty text', ''],
  ])('refuses a password with %s', (_name, value) => {
    expect(passwordRule(value)).toBe('password does not meet requirements')
  })
})

describe('passwordRequirements', () => {
  it('lists the length from the policy and both character classes', () => {
    expect(passwordRequirements()).toEqual([
      `At least ${passwordPolicy.length} characters long`,
      'Contains both upper and lower case letters',
      'Contains at least one numeric character',
    ])
    expect(passwordRequirements()[0]).toBe('At least 8 characters long')
  })

  it.each([
    [{ length: 10, multiCase: false, numeric: true }, ['At least 10 characters long', 'Contains at least one numeric character']],
    [{ length: 6, multiCase: true, numeric: false }, ['At least 6 characters long', 'Contains both upper and lower case letters']],
  ])('leaves out the requirements a policy does not set: %j', (policy, expected) => {
    expect(passwordRequirements(policy)).toEqual(expected)
  })
})

describe('emailAvailabilityRule', () => {
  let server: TestServer

  beforeAll(async () => {
    server = await startTestServer()
  })

  afterAll(async () => {
    await server.close()
  })

  beforeEach(() => {
    setActivePinia(createPinia())
    api.baseURL = server.url
    server.requests.length = 0
  })

  it.each([
    ['a free address', { status: 200, body: true }, true],
    ['a taken address, in a sentence rather than the raw code', { status: 200, body: false }, 'This email address is already registered'],
    ['a failed check', { status: 500, body: 'database down' }, 'error confirming availability'],
    ['a 200 answer that is not a yes or no', { status: 200, body: '' }, 'error confirming availability'],
  ])('answers %s', async (_name, reply, expected) => {
    server.handle(() => reply)
    await expect(emailAvailabilityRule('Jo@Example.com')).resolves.toBe(expected)
  })

  it('sends the address exactly as typed, neither trimmed nor lower-cased, and no customer id by default', async () => {
    server.handle(() => ({ status: 200, body: true }))
    await emailAvailabilityRule(' Jo@Example.com')
    expect(server.requests).toHaveLength(1)
    expect(server.requests[0].method).toBe('POST')
    expect(server.requests[0].url).toBe('/check-email-availability')
    expect(JSON.parse(server.requests[0].body)).toEqual({ email: ' Jo@Example.com' })
  })

  it.each([
    ['the matched customer id', 42, { email: 'a@b.c', customerID: 42 }],
    ['JSON null while no card matched', null, { email: 'a@b.c', customerID: null }],
    ['no id for the helper table QInput passes as second argument', { email: () => true }, { email: 'a@b.c' }],
  ])('sends %s', async (_name, customerId, expected) => {
    server.handle(() => ({ status: 200, body: true }))
    await emailAvailabilityRule('a@b.c', customerId)
    expect(JSON.parse(server.requests[0].body)).toEqual(expected)
  })

  it('never counts an address as valid when the backend gives no answer', async () => {
    const gone = await startTestServer()
    api.baseURL = gone.url
    await gone.close()
    const answer = await emailAvailabilityRule('a@b.c')
    expect(answer).not.toBe(true)
    expect(answer).toBe(availabilityUnknownMessage)
  })

  describe('behind requiredRule and emailRule in an input', () => {
    function mountEmailInput() {
      const Form = defineComponent({
        setup() {
          const email = ref('')
          return () =>
            h(QInput, {
              modelValue: email.value,
              'onUpdate:modelValue': (value: string | number | null) => (email.value = String(value ?? '')),
              label: 'Email address',
              rules: [requiredRule, emailRule, emailAvailabilityRule],
            })
        },
      })
      return mount(Form, { attachTo: document.body })
    }

    async function typeAndSettle(wrapper: ReturnType<typeof mountEmailInput>, text: string) {
      await wrapper.get('input').setValue(text)
      // Quasar checks the rules on a zero-delay timer after the value changed (a timer queued now
      // runs after it); an availability check then shows its spinner until its answer is in.
      await new Promise((resolve) => setTimeout(resolve, 0))
      await expect.poll(() => wrapper.find('.q-spinner').exists()).toBe(false)
      await flushPromises()
      return wrapper.find('.q-field__messages').text()
    }

    it.each([
      ['an empty address', '', 'required field'],
      ['a malformed address', 'jo@example', 'invalid email format'],
    ])('asks nothing for %s and shows the first failing rule', async (_name, text, message) => {
      server.handle(() => ({ status: 200, body: true }))
      const wrapper = mountEmailInput()
      await typeAndSettle(wrapper, 'x')
      expect(await typeAndSettle(wrapper, text)).toBe(message)
      expect(server.requests).toHaveLength(0)
      wrapper.unmount()
    })

    it('says "This email address is already registered" under the input when the address is taken', async () => {
      server.handle(() => ({ status: 200, body: false }))
      const wrapper = mountEmailInput()
      expect(await typeAndSettle(wrapper, 'jo@example.com')).toBe('This email address is already registered')
      expect(server.requests).toHaveLength(1)
      wrapper.unmount()
    })

    it('says the address could not be checked yet when the backend gives no answer', async () => {
      const gone = await startTestServer()
      api.baseURL = gone.url
      await gone.close()
      const wrapper = mountEmailInput()
      expect(await typeAndSettle(wrapper, 'jo@example.com')).toBe(availabilityUnknownMessage)
      expect(wrapper.find('.q-field--error').exists()).toBe(true)
      wrapper.unmount()
    })
  })
})
