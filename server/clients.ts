// Client addresses: which peers are the operator's own reverse proxies (whose X-Forwarded-For is
// believed), and the network an address belongs to (for the limits per network).
import { BlockList, isIP } from 'node:net'

/** "::ffff:192.0.2.1", as a dual-stack socket names an IPv4 peer, is 192.0.2.1. */
export function plainAddress(address: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address)
  return mapped ? mapped[1] : address
}

/** An address or a network ("192.0.2.1", "10.0.0.0/8", "fd00::/8"); else undefined. */
function parseEntry(entry: string): { address: string; prefix?: number; family: 'ipv4' | 'ipv6' } | undefined {
  const [address, prefix, ...rest] = entry.split('/')
  const version = isIP(address)
  if (version === 0 || rest.length > 0) return undefined
  const family = version === 4 ? 'ipv4' : 'ipv6'
  if (prefix === undefined) return { address, family }
  const bits = Number(prefix)
  if (!/^\d{1,3}$/.test(prefix) || bits > (version === 4 ? 32 : 128)) return undefined
  return { address, prefix: bits, family }
}

/** Whether a TRUSTED_PROXIES entry is an address or a network. */
export function isAddressOrNetwork(entry: string): boolean {
  return parseEntry(entry) !== undefined
}

/** Tells whether a peer is one of the given proxies (addresses or networks). */
export function proxyMatcher(entries: readonly string[]): (address: string) => boolean {
  if (entries.length === 0) return () => false
  const list = new BlockList()
  for (const entry of entries) {
    const parsed = parseEntry(entry)
    if (!parsed) throw new Error(`not an address or network: ${entry}`)
    if (parsed.prefix === undefined) list.addAddress(parsed.address, parsed.family)
    else list.addSubnet(parsed.address, parsed.prefix, parsed.family)
  }
  return (address) => {
    const plain = plainAddress(address)
    const version = isIP(plain)
    return version !== 0 && list.check(plain, version === 4 ? 'ipv4' : 'ipv6')
  }
}

/** The eight groups of an IPv6 address, written out. */
function ipv6Groups(address: string): string[] {
  const [head, tail = ''] = address.split('::')
  const left = head === '' ? [] : head.split(':')
  const right = tail === '' ? [] : tail.split(':')
  // An IPv4 tail ("::1.2.3.4") stands for two groups.
  const last = right.at(-1) ?? left.at(-1)
  if (last?.includes('.')) {
    const [a, b, c, d] = last.split('.').map(Number)
    const groups = [((a << 8) | b).toString(16), ((c << 8) | d).toString(16)]
    if (right.length > 0) right.splice(-1, 1, ...groups)
    else left.splice(-1, 1, ...groups)
  }
  const middle = address.includes('::') ? Array(8 - left.length - right.length).fill('0') : []
  return [...left, ...middle, ...right].map((group) => group.toLowerCase().padStart(4, '0'))
}

/**
 * The network an address belongs to: an IPv4 /24, or an IPv6 /56 (what a provider gives one
 * household or one site). Anything else stands for itself.
 */
export function networkOf(address: string): string {
  const plain = plainAddress(address)
  const version = isIP(plain)
  if (version === 4) return `${plain.split('.').slice(0, 3).join('.')}.0/24`
  if (version === 6) {
    const groups = ipv6Groups(plain)
    return `${groups.slice(0, 3).join(':')}:${groups[3].slice(0, 2)}00::/56`
  }
  return plain
}
