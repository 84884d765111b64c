// Joining a shop: the records a joining device sends, the address of a PC server and the rule
// for trying the alternative server. Plain data in, plain data out.
import { isLoopbackHost } from '@/core/domain/addresses'

/** The port of a shop PC's server. */
export const PC_PORT = 45678

export interface JoinRecord {
  nonce?: string
  location_id?: number
  employee_id: number
  c_name: string
  c_setting: string
  c_type: 'mobile-pos'
}

const computer = (name: string, model: string) =>
  JSON.stringify({ ComputerName: `${name} ${model}` })

/** The record of `pos.join_by_code`: the code exactly as typed. */
export function joinByCodeRecord(nonce: string, model: string): JoinRecord {
  return {
    nonce,
    employee_id: 0,
    c_name: 'Vorka Mobile POS',
    c_setting: computer('Vorka Mobile POS', model),
    c_type: 'mobile-pos',
  }
}

/** The record of `pos.join`. */
export function joinPcRecord(model: string): JoinRecord {
  return {
    location_id: 0,
    employee_id: 0,
    c_name: 'Vorka POS App',
    c_setting: computer('Vorka POS App', model),
    c_type: 'mobile-pos',
  }
}

export interface PcAddress {
  /** An IPv4 address, a bracketed IPv6 address or a host name, in lower case. */
  host: string
  port: number
}

const IPV4 = /^(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(?:\.(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/
const LABEL = '[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?'
const NAME = new RegExp(`^${LABEL}(?:\\.${LABEL})*$`)
const IPV6 = /^\[[0-9a-f:.]*:[0-9a-f:.]*\]$/

function validIpv6(bracketed: string): boolean {
  try {
    return new URL(`https://${bracketed}/`).hostname.startsWith('[')
  } catch {
    return false
  }
}

function validHost(host: string): boolean {
  if (IPV6.test(host)) return validIpv6(host)
  if (IPV4.test(host)) return true
  // Digits and dots alone are an address or nothing: 999.1.1.1 is no host name.
  return host.length <= 253 && NAME.test(host) && !/^[\d.]+$/.test(host)
}

/**
 * The PC's address as typed ("192.168.1.224", "[fd00::2]:45678", "shop-pc.local"), or
 * undefined when it is none: it becomes part of every request's address, so nothing else
 * (a path, a scheme, a user, blanks inside) may pass.
 */
export function parsePcAddress(typed: string): PcAddress | undefined {
  const text = typed.trim().toLowerCase()
  const match = /^(\[[^\]]*\]|[^:[\]]*)(?::(\d{1,5}))?$/.exec(text)
  if (!match) return undefined
  const host = match[1]!
  const port = match[2] === undefined ? PC_PORT : Number(match[2])
  if (!validHost(host) || port < 1 || port > 65535) return undefined
  return { host, port }
}

/**
 * The API base of a PC server: https, since only a secure page keeps the app's database and
 * nothing secret goes over the network in the clear; plain http only to the device itself from
 * a page that was itself served so.
 */
export function pcBaseUrl(address: PcAddress, pageProtocol: string): string {
  const scheme = isLoopbackHost(address.host) && pageProtocol === 'http:' ? 'http' : 'https'
  return `${scheme}://${address.host}:${address.port}/api/index.php/`
}

const PC_FORM = /^https?:\/\/(\[[0-9a-f:.]+\]|[^/:[\]]+):(\d{1,5})\/api\/index\.php\/$/i

export interface KnownAddresses {
  cloud_url: string
  aws_url: string
  /** The device works against a PC server (`VKmode` "local"). */
  local: boolean
}

/**
 * What the PC field starts with: the host (and a port other than the usual one) of a stored PC
 * address; empty for the cloud or alternative server's address, any other address, or none.
 */
export function pcFieldFrom(base_url: string | undefined, known: KnownAddresses): string {
  if (!base_url) return ''
  if (!known.local && (base_url === known.cloud_url || base_url === known.aws_url)) return ''
  const match = PC_FORM.exec(base_url)
  if (!match) return ''
  const port = Number(match[2])
  return port === PC_PORT ? match[1]! : `${match[1]}:${port}`
}

/**
 * A join by code tries the alternative server only when the cloud gave no answer or failed in
 * itself; a refusal (a wrong or used code) is the answer.
 */
export function triesAlternative(status: number | undefined): boolean {
  return !status || status >= 500
}
