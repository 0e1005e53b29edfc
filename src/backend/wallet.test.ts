import { describe, expect, it } from 'vitest'
import { walletLinkAddress } from './wallet'

const backend = { baseURL: 'https://api.club.example/v2/' }

describe('the address of a wallet pass link', () => {
  it.each<[unknown, string | undefined]>([
    [{ url: 'wallet-pass?id=abc' }, 'https://api.club.example/v2/wallet-pass?id=abc'],
    [{ url: '/wallet-pass?id=abc' }, 'https://api.club.example/v2/wallet-pass?id=abc'],
    [{ url: 'https://passes.club.example/p/abc' }, 'https://passes.club.example/p/abc'],
    [{ url: 'javascript:alert(1)' }, undefined],
    [{ url: 'intent://pass#Intent;end' }, undefined],
    [{ url: '' }, undefined],
    [{ url: 5 }, undefined],
    ['wallet-pass?id=abc', undefined],
    [null, undefined],
  ])('%j opens %s', (data, address) => {
    expect(walletLinkAddress(data, backend)).toBe(address)
  })
})
