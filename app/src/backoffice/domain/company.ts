// Company settings: who may save them, the draft the screen edits, and what a save sends.
import type { ConfigCodes } from '@/core/domain/numbers'
import { parseSetting, type Setting } from '@/core/domain/setting'
import { ADMIN_LEVEL, MANAGER_LEVEL, lowStockWatched, promptPayId } from '@vorka/protocol'

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- code and company rows keep every field the server sends
type Row = Record<string, any>

export const NO_RIGHTS = 'คุณไม่มีสิทธิ์ใช้งาน'

export type SaveRefusal = { kind: 'offline' } | { kind: 'warn'; message: string; ms: number }

export interface SaveContext {
  /** `VKmode`: "local" while the device works against a PC server. */
  mode: string | undefined
  online: boolean
  level: number
  /** `location_id` of `VKpos`. */
  locationId: unknown
  /** `c_desc` of the code `loyalty_app`, when there is one. */
  loyaltyApp: unknown
  /** The `loyalty_app` value that selects the partner loyalty service (a setting). */
  loyaltyPartner: string
  email: string
  /** The PromptPay id typed; empty for no QR payment. */
  promptPay: string
}

export const BAD_PROMPTPAY = 'พร้อมเพย์ต้องเป็นเบอร์มือถือ 10 หลัก หรือเลขประจำตัวผู้เสียภาษี 13 หลัก'

/** The first reason a save may not go ahead, in the order the screen checks them. */
export function saveRefusal(ctx: SaveContext): SaveRefusal | undefined {
  if (ctx.mode === 'local') {
    return { kind: 'warn', message: 'ไม่สามารถใช้งานขณะเชื่อมต่อกับ PC', ms: 6000 }
  }
  if (!ctx.online) return { kind: 'offline' }
  if (ctx.level < MANAGER_LEVEL) return { kind: 'warn', message: NO_RIGHTS, ms: 2000 }
  const location = String(ctx.locationId ?? '').trim()
  if (!location || !(Number(location) > 0)) {
    return {
      kind: 'warn',
      message: 'ข้อมูล Location ID ผิดพลาด กรุณาติดต่อเจ้าหน้าที่',
      ms: 2000,
    }
  }
  if (
    ctx.loyaltyPartner !== '' &&
    ctx.loyaltyApp === ctx.loyaltyPartner &&
    ctx.email.trim() === ''
  ) {
    return { kind: 'warn', message: 'กรุณากรอกอีเมล์', ms: 6000 }
  }
  if (ctx.promptPay.trim() !== '' && !promptPayId(ctx.promptPay)) {
    return { kind: 'warn', message: BAD_PROMPTPAY, ms: 4000 }
  }
  return undefined
}

/** Name, address, telephone and e-mail are the Admin's to change. */
export const mayEditIdentity = (level: number) => level >= ADMIN_LEVEL

/** The codes the screen edits; a code the shop lacks is added when it is given a value. */
export const EDITED_CODES = [
  'payment_credit',
  'tax_id',
  'receipt_header2',
  'receipt_header3',
  'receipt_header4',
  'decimal_mode',
  'promptpay_id',
  'low_stock_alert',
  'require_shift',
  'receipt_top_text',
  'receipt_bottom_text',
] as const
export type EditedCode = (typeof EDITED_CODES)[number]

export interface CompanyDraft {
  c_name: string
  c_addr: string
  c_phone: string
  c_email: string
  codes: { payment_credit: boolean; low_stock_alert: boolean; require_shift: boolean } & Record<
    Exclude<EditedCode, 'payment_credit' | 'low_stock_alert' | 'require_shift'>,
    string
  >
}

const textOf = (value: unknown) => (value === undefined || value === null ? '' : String(value))

/** The screen's copy of the company record and the edited codes. */
export function draftOf(company: Row, config: ConfigCodes): CompanyDraft {
  const setting = parseSetting(company.c_setting)
  const code = (name: EditedCode) => textOf(config[name]?.c_desc)
  return {
    c_name: textOf(company.c_name),
    c_addr: textOf(setting.c_addr),
    c_phone: textOf(setting.c_phone),
    c_email: textOf(setting.c_email),
    codes: {
      // A shop without the code has no credit payment.
      payment_credit: config.payment_credit?.c_desc === true,
      tax_id: code('tax_id'),
      receipt_header2: code('receipt_header2'),
      receipt_header3: code('receipt_header3'),
      receipt_header4: code('receipt_header4'),
      decimal_mode: code('decimal_mode'),
      promptpay_id: code('promptpay_id'),
      // A shop without the code watches its stock.
      low_stock_alert: lowStockWatched(code('low_stock_alert')),
      // A shop without the code sells without a shift.
      require_shift: config.require_shift?.c_desc === true,
      receipt_top_text: code('receipt_top_text'),
      receipt_bottom_text: code('receipt_bottom_text'),
    },
  }
}

/** The company record as `db/company/<id>` takes it: the draft applied, `c_setting` as JSON. */
export function companyToSend(company: Row, draft: CompanyDraft): Row {
  const setting: Setting = {
    ...parseSetting(company.c_setting),
    c_addr: draft.c_addr,
    c_phone: draft.c_phone,
    c_email: draft.c_email,
  }
  return { ...company, c_name: draft.c_name, c_setting: JSON.stringify(setting) }
}

/**
 * The `data` list of `all_code`: every code of `ConfigData` with `c_code` set to its name and
 * the booleans as the texts "true" and "false", the draft's values applied. An edited code the
 * shop lacks is added in the group "config" when it has a value (the two switches always have one).
 */
export function codesToSend(config: ConfigCodes, draft: CompanyDraft): Row[] {
  const rows = new Map<string, Row>()
  for (const [name, row] of Object.entries(config)) rows.set(name, { ...row, c_code: name })
  for (const name of EDITED_CODES) {
    const value = draft.codes[name]
    const row = rows.get(name)
    if (row) row.c_desc = value
    else if (value !== '') rows.set(name, { c_group: 'config', c_code: name, c_desc: value })
  }
  return [...rows.values()].map((row) =>
    typeof row.c_desc === 'boolean' ? { ...row, c_desc: String(row.c_desc) } : row,
  )
}

/** The rounding modes offered; a stored mode other than "0" and "2" rounds to two decimals. */
export function roundingChoices(current: string): { value: string; label: string }[] {
  const other = current === '0' || current === '2' ? '1' : current
  return [
    { value: other, label: 'ปัดเศษทศนิยม 2 ตำแหน่ง' },
    { value: '2', label: 'ปัดขึ้นทีละ 0.25' },
    { value: '0', label: 'ไม่ปัดเศษ' },
  ]
}
