import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import PasswordRequirementsBlock from './PasswordRequirementsBlock.vue'
import { passwordPolicy } from './rules'

describe('PasswordRequirementsBlock', () => {
  it('shows the sentence, then one bullet per requirement of the policy in use', () => {
    const wrapper = mount(PasswordRequirementsBlock)
    expect(wrapper.text()).toContain('For your security, we require the following password complexity rules be met:')
    expect(wrapper.findAll('li').map((item) => item.text())).toEqual([
      'At least 8 characters long',
      'Contains both upper and lower case letters',
      'Contains at least one numeric character',
    ])
    expect(wrapper.find('br').exists()).toBe(true)
  })

  it('follows a changed policy instead of fixed texts', () => {
    const wrapper = mount(PasswordRequirementsBlock, { props: { policy: { ...passwordPolicy, length: 12, multiCase: false } } })
    expect(wrapper.findAll('li').map((item) => item.text())).toEqual(['At least 12 characters long', 'Contains at least one numeric character'])
  })
})
