// PromptPay: the shop's PromptPay id (a mobile number or a 13-digit tax id) and the EMVCo
// merchant-presented QR payload a customer's banking app scans. The payload is a list of
// tag-length-value fields in ascending tag order, closed by a CRC-16/CCITT-FALSE checksum.
import type { PromptPayId } from '@vorka/protocol'

export { promptPayId, type PromptPayId } from '@vorka/protocol'

function field(tag: string, value: string): string {
  if (value.length > 99) throw new RangeError(`field ${tag} is too long`)
  return `${tag}${String(value.length).padStart(2, '0')}${value}`
}

/** CRC-16/CCITT-FALSE (polynomial 0x1021, initial 0xFFFF) of the text's bytes, 4 hex digits. */
export function crc16(text: string): string {
  let crc = 0xffff
  for (const byte of new TextEncoder().encode(text)) {
    crc ^= byte << 8
    for (let bit = 0; bit < 8; bit++) {
      crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff
    }
  }
  return crc.toString(16).toUpperCase().padStart(4, '0')
}

/** True when the payload ends with the checksum of everything before it ("…6304" + CRC). */
export function hasValidChecksum(payload: string): boolean {
  const body = payload.slice(0, -4)
  return body.endsWith('6304') && crc16(body) === payload.slice(-4)
}

const PROMPTPAY_AID = 'A000000677010111'
const THAI_BAHT = '764'

/**
 * The payload for a payment to `id`. With an amount the code is for one payment of that amount
 * (point of initiation 12); without, it is the shop's reusable code (11) and the payer types it.
 */
export function promptPayPayload(id: PromptPayId, amount?: number): string {
  const target =
    id.kind === 'mobile' ? field('01', `0066${id.digits.slice(1)}`) : field('02', id.digits)
  const withAmount = amount !== undefined
  if (withAmount && !(Number.isFinite(amount) && amount > 0)) {
    throw new RangeError('a PromptPay amount must be above 0')
  }
  const body =
    field('00', '01') +
    field('01', withAmount ? '12' : '11') +
    field('29', field('00', PROMPTPAY_AID) + target) +
    field('53', THAI_BAHT) +
    (withAmount ? field('54', amount.toFixed(2)) : '') +
    field('58', 'TH') +
    '6304'
  return body + crc16(body)
}
