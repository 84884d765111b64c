import { hostname as osHostname, networkInterfaces, type NetworkInterfaceInfo } from 'node:os'

// The names under which devices of the shop's network reach this PC: its host name (and the
// same name under ".local", which phones resolve by multicast DNS), its network addresses and
// the loopback ones. The server certificate names exactly these.

export interface HostNames {
  dns: string[]
  ips: string[]
}

const LABEL = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/

function isHostName(name: string): boolean {
  return name.length <= 253 && name.split('.').every((label) => LABEL.test(label))
}

/** Link-local IPv6 addresses need a zone to be reached and cannot stand in a certificate. */
function usable(info: NetworkInterfaceInfo): boolean {
  if (info.family === 'IPv4') return true
  return !/^fe[89ab]/i.test(info.address)
}

export function machineNames(
  interfaces: NodeJS.Dict<NetworkInterfaceInfo[]> = networkInterfaces(),
  hostname: string = osHostname(),
): HostNames {
  const dns = new Set(['localhost'])
  const host = hostname.trim().toLowerCase()
  if (isHostName(host)) {
    dns.add(host)
    if (!host.includes('.')) dns.add(`${host}.local`)
  }
  const ips = new Set(['127.0.0.1', '::1'])
  for (const infos of Object.values(interfaces)) {
    for (const info of infos ?? []) if (!info.internal && usable(info)) ips.add(info.address)
  }
  return { dns: [...dns].sort(), ips: [...ips].sort() }
}

/** The addresses a phone on the shop's network would type: IPv4 first, no loopback. */
export function lanAddresses(names: HostNames): string[] {
  const lan = names.ips.filter((ip) => ip !== '127.0.0.1' && ip !== '::1')
  return [...lan.filter((ip) => !ip.includes(':')), ...lan.filter((ip) => ip.includes(':'))]
}
