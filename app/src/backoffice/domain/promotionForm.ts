// The promotion editor's form: a promotion of one of the six kinds as the shop says it (what
// the customer buys, what they get, from when to when), the record it saves, the sentence that
// tells what it does, and a preview of an example bill run by the selling screen's own engine.
import {
  isPair,
  memberNumber,
  promotionProblems,
  type PromotionKind,
  type PromotionProblem,
  type PromotionRow,
} from '@vorka/protocol'
import type { ConfigCodes } from '../../core/domain/numbers'
import { MONEY_PLACES, QUANTITY_PLACES, formatAmount, typedNumber } from '../../core/domain/numbers'
import { createPromoEngine } from '../../checkout/domain/promoEngine'
import { add_order } from '../../selling/domain/order'
import { isMainLine } from '../../selling/domain/lineNumbers'
import { cal_total } from '../../selling/domain/totals'
import type { Bill, ItemRow, PriceTier } from '../../selling/domain/types'

export interface Pair {
  item_id: number
  uofm_id: number
}

export interface TierForm {
  from: string
  to: string
  price: string
}

export type FormStatus = 'active' | 'inactive'

export interface PromotionForm {
  id?: number
  code: string
  kind: PromotionKind
  name: string
  /** The items and units the customer buys. */
  items: Pair[]
  /** X: the pieces to buy, or the baht to spend. */
  threshold: string
  gift: Pair | undefined
  /** Y: the percent or the baht off. */
  amount: string
  tiers: TierForm[]
  /** Days "yyyy-MM-dd"; empty: no bound. */
  start: string
  end: string
  status: FormStatus
}

/** What each kind asks for in the form. */
export const KIND_FIELDS: Record<
  PromotionKind,
  {
    items: boolean
    threshold?: 'pieces' | 'baht'
    gift?: boolean
    amount?: 'percent' | 'baht'
    tiers?: boolean
  }
> = {
  buyXpiece_FreeYpiece: { items: true, threshold: 'pieces', gift: true },
  buyXbaht_FreeYpiece: { items: false, threshold: 'baht', gift: true },
  buyXpiece_DiscountYPercent: { items: true, threshold: 'pieces', amount: 'percent' },
  buyXpiece_DiscountYbaht: { items: true, threshold: 'pieces', amount: 'baht' },
  price_list: { items: true, tiers: true },
  blank_discount: { items: true },
}

/** The kinds as the shop calls them. */
export const KIND_TEXT: Record<PromotionKind, string> = {
  buyXpiece_FreeYpiece: 'Buy pieces, get an item free',
  buyXbaht_FreeYpiece: 'Spend an amount, get an item free',
  buyXpiece_DiscountYPercent: 'Buy pieces, get a percent off',
  buyXpiece_DiscountYbaht: 'Buy pieces, get baht off',
  price_list: 'Price by quantity',
  blank_discount: 'A label, no price change',
}

/** What a promotion of each kind does, `{x}`, `{items}`, `{gift}`, `{y}`, `{tiers}` and `{name}` filled in. */
export const KIND_SENTENCE: Record<PromotionKind, string> = {
  buyXpiece_FreeYpiece: 'Buy {x} of {items} and get 1 {gift} free, for every {x} bought',
  buyXbaht_FreeYpiece:
    'Spend more than {x} baht on one bill and get 1 {gift} free, for every {x} baht',
  buyXpiece_DiscountYPercent: 'Buy {x} or more of {items} and get {y}% off them',
  buyXpiece_DiscountYbaht: 'Buy {x} of {items} and get {y} baht off, for every {x} bought',
  price_list: 'Buy {items} at a price by the quantity: {tiers}',
  blank_discount: 'Shows "{name}" on {items}; no price changes',
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

function parseMember(value: unknown): unknown {
  if (typeof value !== 'string') return value
  try {
    return JSON.parse(value)
  } catch {
    return undefined
  }
}

const pairOf = (value: unknown): Pair | undefined =>
  isPair(value) ? { item_id: Number(value.item_id), uofm_id: Number(value.uofm_id) } : undefined

const textOf = (value: unknown) => (value === undefined || value === null ? '' : String(value))
const dayOf = (value: unknown) => textOf(value).slice(0, 10)

export function newPromotionForm(kind: PromotionKind, today: string): PromotionForm {
  return {
    code: '',
    kind,
    name: '',
    items: [],
    threshold: '',
    gift: undefined,
    amount: '',
    tiers: kind === 'price_list' ? [{ from: '1', to: '', price: '' }] : [],
    start: today,
    end: '',
    status: 'active',
  }
}

/** The form of a stored promotion; members that do not read leave their fields empty. */
export function formOf(row: PromotionRow): PromotionForm {
  const mustDo = parseMember(row.c_must_do)
  const willGet = parseMember(row.c_will_get)
  const condition = isObject(mustDo) ? mustDo : {}
  const reward = isObject(willGet) ? willGet : {}
  const kind = (row.c_fn_name ?? 'blank_discount') as PromotionKind
  const pairs = Array.isArray(condition.item_id) ? condition.item_id : []
  const gifts = Array.isArray(reward.item_id) ? reward.item_id : []
  const tiers = Array.isArray(willGet) ? willGet : []
  return {
    id: row.id,
    code: textOf(row.c_code),
    kind: KIND_FIELDS[kind] ? kind : 'blank_discount',
    name: textOf(condition.c_name),
    items: pairs.map(pairOf).filter((p): p is Pair => p !== undefined),
    threshold: textOf(condition.item_amt),
    gift: pairOf(gifts[0]),
    amount: textOf(reward.price_disc_amt),
    tiers: tiers.filter(isObject).map((tier) => ({
      from: textOf(tier.i_start),
      to: textOf(tier.i_end),
      price: textOf(tier.f_price),
    })),
    start: dayOf(row.d_start),
    end: dayOf(row.d_end),
    status: row.e_status === 'inactive' ? 'inactive' : 'active',
  }
}

/**
 * A number field as the member takes it: a number when it is one (typed with the shop's
 * separators, at most `places` decimals), else the text as typed, which the rules refuse.
 */
const memberOf = (text: string, places: number): number | string | undefined => {
  if (text.trim() === '') return undefined
  const n = typedNumber(text, places)
  return Number.isFinite(n) ? n : text
}

/** The JSON members of the form's promotion. */
export function membersOf(form: PromotionForm): { mustDo: object; willGet: object } {
  const fields = KIND_FIELDS[form.kind]
  const mustDo = {
    c_name: form.name.trim(),
    item_id: fields.items ? form.items : [],
    ...(fields.threshold
      ? {
          item_amt: memberOf(
            form.threshold,
            fields.threshold === 'baht' ? MONEY_PLACES : QUANTITY_PLACES,
          ),
        }
      : {}),
  }
  if (fields.gift) return { mustDo, willGet: { item_id: form.gift ? [form.gift] : [] } }
  if (fields.amount)
    return { mustDo, willGet: { price_disc_amt: memberOf(form.amount, MONEY_PLACES) } }
  if (fields.tiers)
    return {
      mustDo,
      willGet: form.tiers.map((tier) => ({
        i_start: memberOf(tier.from, QUANTITY_PLACES),
        i_end: memberOf(tier.to, QUANTITY_PLACES),
        f_price: memberOf(tier.price, MONEY_PLACES),
      })),
    }
  return { mustDo, willGet: {} }
}

/** Why the form's promotion would do nothing, or less than it says; empty when sound. */
export function formProblems(form: PromotionForm): PromotionProblem[] {
  const { mustDo, willGet } = membersOf(form)
  return promotionProblems(form.kind, mustDo, willGet)
}

/** The dates are in order: an end before the start would never be in force. */
export const datesInOrder = (form: PromotionForm) =>
  form.start === '' || form.end === '' || form.start <= form.end

/** The record the editor posts to `promotion`. */
export function recordOf(form: PromotionForm) {
  const { mustDo, willGet } = membersOf(form)
  return {
    ...(form.id ? { id: form.id } : {}),
    c_code: form.code,
    c_fn_name: form.kind,
    c_must_do: JSON.stringify(mustDo),
    c_will_get: JSON.stringify(willGet),
    d_start: form.start,
    d_end: form.end,
    e_status: form.status,
  }
}

/** The sentence that says what the promotion does; `nameOf` names an item and unit. */
export function describePromotion(
  form: PromotionForm,
  nameOf: (pair: Pair) => string,
  t: (text: string) => string,
): string {
  const gap = '…'
  const items = form.items.length ? form.items.map(nameOf).join(t(' or ')) : gap
  const tiers = form.tiers.length
    ? form.tiers
        .map((tier) => {
          const price = memberNumber(tier.price)
          return `${tier.from || gap}–${tier.to || gap} ${t('at')} ${price === undefined ? gap : formatAmount(price)}`
        })
        .join(', ')
    : gap
  const details: Record<string, string> = {
    x: form.threshold.trim() || gap,
    y: form.amount.trim() || gap,
    items,
    gift: form.gift ? nameOf(form.gift) : gap,
    tiers,
    name: form.name.trim() || gap,
  }
  return t(KIND_SENTENCE[form.kind]).replace(
    /\{(\w+)\}/g,
    (whole, key: string) => details[key] ?? whole,
  )
}

export interface PreviewLine {
  name: string
  quantity?: number
  total: number
  /** Added by the promotion. */
  byPromotion: boolean
}

export interface Preview {
  lines: PreviewLine[]
  total: number
  /** What the engine told (a gift not sold at the shop). */
  warnings: string[]
}

/** The item of the example bill: the first the customer buys, else the gift, else the first one sold. */
export function exampleItem(form: PromotionForm, rows: readonly ItemRow[]): ItemRow | undefined {
  const find = (pair: Pair | undefined) =>
    pair &&
    rows.find((row) => Number(row.item_id) === pair.item_id && Number(row.uofm_id) === pair.uofm_id)
  if (KIND_FIELDS[form.kind].items) return find(form.items[0])
  return find(form.gift) ?? rows[0]
}

/** Pieces on the example bill to begin with: enough for the promotion to apply once. */
export function exampleQuantity(form: PromotionForm, item: ItemRow | undefined): number {
  const x = memberNumber(form.threshold)
  switch (form.kind) {
    case 'buyXbaht_FreeYpiece': {
      const price = Number(item?.f_price ?? 0)
      return x !== undefined && x > 0 && price > 0 ? Math.floor(x / price) + 1 : 1
    }
    case 'price_list': {
      const last = form.tiers[form.tiers.length - 1]
      const from = memberNumber(last?.from ?? '')
      return from !== undefined && from > 0 ? Math.ceil(from) : 1
    }
    case 'blank_discount':
      return 1
    default:
      return x !== undefined && x > 0 ? Math.ceil(x) : 1
  }
}

/**
 * The example bill with `quantity` pieces of the example item after a promotion pass of the
 * selling screen's engine over this promotion alone, and its totals.
 */
export function previewPromotion(
  form: PromotionForm,
  rows: readonly ItemRow[],
  quantity: number,
  t: (text: string) => string,
  config: ConfigCodes | undefined,
): Preview {
  const bill = { c_doc_no: 'preview', dtls: [] } as unknown as Bill
  const warnings: string[] = []
  const item = exampleItem(form, rows)
  if (item && quantity > 0) add_order(bill, item, quantity)
  const { mustDo, willGet } = membersOf(form)
  const engine = createPromoEngine({
    bill: () => bill,
    setLastDtl: () => {},
    itemRows: () => rows,
    t,
    toast: (_kind, _title, message) => warnings.push(message),
  })
  engine.init_promo([
    {
      id: form.id ?? 0,
      c_fn_name: form.kind,
      c_must_do: mustDo as Record<string, unknown>,
      c_will_get: willGet as Record<string, unknown> | PriceTier[],
      e_status: 'active',
    },
  ])
  engine.apply_promo('', true)
  cal_total(bill, config)
  return {
    lines: bill.dtls.map((line) => ({
      name: String(line._item?.c_name ?? ''),
      ...(line.f_quantity ? { quantity: line.f_quantity } : {}),
      total: line._f_total,
      byPromotion: !isMainLine(line.i_line_no),
    })),
    total: bill.f_doc_amt,
    warnings,
  }
}
