// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { contentSecurityPolicy } from './contentSecurityPolicy.ts'

function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy.split(';').map((part) => {
      const [name, ...values] = part.trim().split(/\s+/)
      return [name, values] as [string, string[]]
    }),
  )
}

describe('content security policy of the release build', () => {
  const policy = directives(contentSecurityPolicy('https://api.club.example/v2/'))

  it('runs only the bundled scripts: no inline code, no eval, no plugins', () => {
    expect(policy.get('script-src')).toEqual(["'self'"])
    expect(policy.get('object-src')).toEqual(["'none'"])
    expect([...policy.values()].flat()).not.toContain("'unsafe-eval'")
  })

  it('talks to the configured backend origin and nothing else', () => {
    expect(policy.get('connect-src')).toEqual(["'self'", 'https://api.club.example'])
  })

  it('refuses a base element that would redirect relative addresses', () => {
    expect(policy.get('base-uri')).toEqual(["'none'"])
  })
})
