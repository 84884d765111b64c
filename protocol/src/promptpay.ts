// The shop's PromptPay id, kept as the configuration code `promptpay_id`: the app builds the
// payment QR from it and the server refuses a value that is none.

/** The configuration code that holds the shop's PromptPay id; empty or absent: no QR payment. */
export const PROMPTPAY_CODE = 'promptpay_id'

export type PromptPayKind = 'mobile' | 'taxId'

export interface PromptPayId {
  kind: PromptPayKind
  /** The digits as the shop gave them: 0XXXXXXXXX for a mobile number, 13 digits for a tax id. */
  digits: string
}

/**
 * The PromptPay id of a configuration value: a Thai mobile number (ten digits starting with 0,
 * or +66 and nine digits) or a 13-digit tax id; blanks and dashes are ignored. Anything else has
 * none.
 */
export function promptPayId(value: unknown): PromptPayId | undefined {
  if (typeof value !== 'string' && typeof value !== 'number') return undefined
  const text = String(value).replace(/[\s-]/g, '')
  if (/^\+66\d{9}$/.test(text)) return { kind: 'mobile', digits: `0${text.slice(3)}` }
  if (/^0\d{9}$/.test(text)) return { kind: 'mobile', digits: text }
  if (/^\d{13}$/.test(text)) return { kind: 'taxId', digits: text }
  return undefined
}
