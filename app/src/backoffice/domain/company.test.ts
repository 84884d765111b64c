/*
 * Checks the path a settings save takes through company.ts: the guard that may refuse it, the
 * draft made from the stored company and codes, and the rows and record built from that draft. The
 * guard cases share one context that passes, each overriding a few of its fields. The sending
 * cases start from `draftOf`, change the draft as the screen would, then pass it to `codesToSend`
 * or `companyToSend` with the stored data, since both merge the draft over what was stored.
 */
import { describe, expect, it } from 'vitest'
import { encodeForm } from '@vorka/protocol'
import {
  BAD_PROMPTPAY,
  codesToSend,
  companyToSend,
  draftOf,
  saveRefusal,
  type SaveContext,
} from './company'

/**
 * Passes every guard as it stands: an undefined `loyaltyApp` never equals "partner", so the empty
 * e-mail is accepted, and an empty `promptPay` skips the id check.
 */
const ready: SaveContext = {
  mode: 'cloud',
  online: true,
  level: 50,
  locationId: 7,
  loyaltyApp: undefined,
  loyaltyPartner: 'partner',
  email: '',
  promptPay: '',
}

describe('saving the company settings', () => {
  // Each row breaks the guard it names and every later one, so only the order lets it through.
  it.each<[string, Partial<SaveContext>, ReturnType<typeof saveRefusal>]>([
    [
      'local mode',
      { mode: 'local', online: false, level: 10, locationId: 0 },
      { kind: 'warn', message: 'ไม่สามารถใช้งานขณะเชื่อมต่อกับ PC', ms: 6000 },
    ],
    ['offline', { online: false, level: 10, locationId: 0 }, { kind: 'offline' }],
    [
      'level 49',
      { level: 49, locationId: 0 },
      { kind: 'warn', message: 'คุณไม่มีสิทธิ์ใช้งาน', ms: 2000 },
    ],
    [
      'location 0',
      { locationId: 0, loyaltyApp: 'partner' },
      { kind: 'warn', message: 'ข้อมูล Location ID ผิดพลาด กรุณาติดต่อเจ้าหน้าที่', ms: 2000 },
    ],
    [
      'location empty',
      { locationId: '' },
      { kind: 'warn', message: 'ข้อมูล Location ID ผิดพลาด กรุณาติดต่อเจ้าหน้าที่', ms: 2000 },
    ],
    [
      'no location at all',
      { locationId: undefined },
      { kind: 'warn', message: 'ข้อมูล Location ID ผิดพลาด กรุณาติดต่อเจ้าหน้าที่', ms: 2000 },
    ],
    [
      'partner loyalty without e-mail',
      { loyaltyApp: 'partner', email: '  ' },
      { kind: 'warn', message: 'กรุณากรอกอีเมล์', ms: 6000 },
    ],
    ['partner loyalty with e-mail', { loyaltyApp: 'partner', email: 'a@b.c' }, undefined],
    [
      'a PromptPay id that is neither a mobile number nor a tax id',
      { promptPay: '081234567' },
      { kind: 'warn', message: BAD_PROMPTPAY, ms: 4000 },
    ],
    ['a PromptPay mobile number', { promptPay: '081-234-5678' }, undefined],
    ['another loyalty value', { loyaltyApp: 'none' }, undefined],
    ['a manager', {}, undefined],
    ['the Admin, location as text', { level: 99, locationId: '3' }, undefined],
  ])('%s', (_case, change, refusal) => {
    // `change` is spread last so that it wins over `ready`. An undefined refusal means the save
    // may go ahead.
    expect(saveRefusal({ ...ready, ...change })).toEqual(refusal)
  })
})

describe('what a save sends', () => {
  // The key order matters: `codesToSend` keeps it, so these rows become data[0] to data[3] in the
  // encoded form.
  const config = {
    payment_credit: {
      id: 11,
      company_id: 4,
      c_group: 'config',
      c_code: 'payment_credit',
      c_desc: true,
    },
    default_mode_option: {
      id: 12,
      company_id: 4,
      c_group: 'config',
      c_code: 'default_mode_option',
      c_desc: 'none',
    },
    tax_id: { id: 13, company_id: 4, c_group: 'config', c_code: 'tax_id', c_desc: '' },
    loyalty: { id: 14, company_id: 4, c_group: 'config', c_code: 'loyalty', c_desc: false },
  }

  it('sends every code with its name and the booleans as texts, the draft applied', () => {
    // An empty company is enough here, because `codesToSend` reads only the draft's `codes`.
    const draft = draftOf({}, config)
    draft.codes.tax_id = '0105551234567'
    const body = encodeForm({ data: codesToSend(config, draft) })!
    expect(body.startsWith('data%5B0%5D%5Bid%5D=11&')).toBe(true)
    expect(body).toContain('data%5B0%5D%5Bc_code%5D=payment_credit')
    expect(body).toContain('data%5B0%5D%5Bc_desc%5D=true')
    // Codes the screen does not show go back as they came.
    expect(body).toContain(
      'data%5B1%5D%5Bc_code%5D=default_mode_option&data%5B1%5D%5Bc_desc%5D=none',
    )
    // `tax_id` is already in the config, so its value is replaced in place and it stays at index 2
    // instead of being added at the end.
    expect(body).toContain('data%5B2%5D%5Bc_desc%5D=0105551234567')
    // `loyalty` is not an edited code, yet its boolean still becomes text, because the conversion
    // runs over all rows after the draft is applied.
    expect(body).toContain('data%5B3%5D%5Bc_desc%5D=false')
    // Receipt lines and rounding the shop lacks and nobody filled in are not added.
    expect(body).not.toContain('receipt_header')
    expect(body).not.toContain('decimal_mode')
  })

  it('treats a missing credit code as off and a missing low-stock code as on, adding both, with any other edited code given a value', () => {
    const draft = draftOf({}, {})
    // The defaults differ because `payment_credit` must be exactly true to count as on, while the
    // missing low-stock code reaches `lowStockWatched` as an empty text.
    expect([draft.codes.payment_credit, draft.codes.low_stock_alert]).toEqual([false, true])
    draft.codes.receipt_header3 = 'ถนนสุขุมวิท'
    draft.codes.decimal_mode = '2'
    // With no stored rows the order is that of `EDITED_CODES`, and codes left empty, such as
    // `tax_id`, are skipped.
    expect(codesToSend({}, draft)).toEqual([
      { c_group: 'config', c_code: 'payment_credit', c_desc: 'false' },
      { c_group: 'config', c_code: 'receipt_header3', c_desc: 'ถนนสุขุมวิท' },
      { c_group: 'config', c_code: 'decimal_mode', c_desc: '2' },
      { c_group: 'config', c_code: 'low_stock_alert', c_desc: 'true' },
      // A shop without the rule sells without a shift; the switch saves it off.
      { c_group: 'config', c_code: 'require_shift', c_desc: 'false' },
    ])
    // Turned off, it is sent as the text the server reads as off.
    const off = { ...draft, codes: { ...draft.codes, low_stock_alert: false } }
    // The stored row has no `c_code`; it is filled in from the config key. No `c_group` appears,
    // since that is set only on added rows.
    expect(codesToSend({ low_stock_alert: { c_desc: true } }, off)).toContainEqual({
      c_code: 'low_stock_alert',
      c_desc: 'false',
    })
  })

  it('keeps the company’s other settings and sends them as JSON text', () => {
    const company = { id: 4, c_name: 'Old', c_setting: { c_addr: 'a', c_logo: 'logo.png' } }
    const draft = { ...draftOf(company, {}), c_name: 'New', c_phone: '021234567' }
    const sent = companyToSend(company, draft)
    expect(sent).toMatchObject({ id: 4, c_name: 'New' })
    // `c_logo` survives only because the stored setting is spread under the draft's fields.
    // `c_email` was never stored, so `draftOf` made it an empty text. Parsing first keeps the
    // order of the JSON keys out of the comparison.
    expect(JSON.parse(sent.c_setting)).toEqual({
      c_addr: 'a',
      c_logo: 'logo.png',
      c_phone: '021234567',
      c_email: '',
    })
  })
})
