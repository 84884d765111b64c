// Server addresses: which ones a request may use in the clear.

/** localhost and the loopback addresses: traffic to them never leaves the device. */
export function isLoopbackHost(host: string): boolean {
  const name = host.toLowerCase().replace(/^\[|\]$/g, '')
  return (
    name === 'localhost' ||
    name.endsWith('.localhost') ||
    name === '::1' ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name)
  )
}

/** True for a plain-http address of another host: what is sent there can be read on the way. */
export function inClear(url: string): boolean {
  try {
    const parsed = new URL(url)
    return parsed.protocol === 'http:' && !isLoopbackHost(parsed.hostname)
  } catch {
    return false
  }
}

/** The address with https in place of plain http, unless it stays on the device. */
export function secureAddress(url: string): string {
  return inClear(url) ? url.replace(/^http:/i, 'https:') : url
}
