import { isIP } from 'node:net'

/** A host name or address that only this machine can reach. */
export function isLoopbackHost(host: string): boolean {
  const h = host.trim().toLowerCase().replace(/^\[|\]$/g, '')
  return h === 'localhost' || isLoopbackAddress(h)
}

export function isLoopbackAddress(address: string): boolean {
  const a = address.replace(/^::ffff:/i, '')
  if (isIP(a) === 4) return a.startsWith('127.')
  return a === '::1'
}
