import { isIP } from 'node:net'

export function isLoopbackHost(host: string): boolean {
  if (host === 'localhost' || host === '::1') return true
  return isIP(host) === 4 && host.startsWith('127.')
}

/** A connection's peer address on this machine (IPv4 loopback may come mapped into IPv6). */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false
  return isLoopbackHost(address.replace(/^::ffff:/, ''))
}
