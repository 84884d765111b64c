// Builders for the promotion engine's tests and benchmark: items, bills, promotions and an
// environment that records what the engine asked of the selling screen.
import { nextMainLineNo } from '@/selling/domain/lineNumbers'
import { cal_total } from '@/selling/domain/totals'
import type { Id, ItemRow, Line, PromoCondition, Promotion } from '@/selling/domain/types'
import { createPromoEngine, type PromoBill, type PromoEngine } from '@/checkout/domain/promoEngine'
import type { RuleKind } from '@/checkout/domain/promoRules'

export function anItem(fields: Partial<ItemRow> & { item_id: Id }): ItemRow {
  return {
    id: fields.item_id,
    uofm_id: 1,
    c_name: `Item ${fields.item_id}`,
    f_price: 10,
    f_cost: 6,
    f_commission: 0,
    e_status: 'active',
    ...fields,
  }
}

/** A main line of `quantity` pieces of `item`, numbered after the bill's last main line. */
function itemLine(bill: PromoBill, item: ItemRow, quantity: number): Line {
  const price = Number(item.f_price)
  const line: Line = {
    i_line_no: nextMainLineNo(bill.dtls ?? []),
    item_id: item.item_id,
    uofm_id: item.uofm_id,
    f_quantity: quantity,
    f_unit_price: price,
    c_text: { item_name: item.c_name },
    _f_total: quantity * price,
    _item: item,
  }
  bill.dtls?.push(line)
  return line
}

export interface TestBill extends PromoBill {
  c_doc_no: string
  dtls: Line[]
  f_doc_amt: number
  _f_total?: number
  _dtl_discount?: number
  _final_discount?: number
}

/** A bill holding the given items, each as [item, quantity]. */
export function aBill(...items: [ItemRow, number][]): TestBill {
  const bill: TestBill = { c_doc_no: 'SE2024-05-31:7:1', dtls: [], f_doc_amt: 0 }
  for (const [item, quantity] of items) itemLine(bill, item, quantity)
  return settle(bill)
}

/** The bill's totals as the selling screen computes them, without a rounding mode. */
export function settle<B extends TestBill>(bill: B): B {
  return cal_total(bill, undefined)
}

let nextPromoId = 1

export function aPromo(
  kind: RuleKind | string,
  c_must_do: PromoCondition,
  c_will_get: Promotion['c_will_get'] = {},
): Promotion {
  return { id: nextPromoId++, c_fn_name: kind, c_must_do, c_will_get, e_status: 'active' }
}

/** The pairs of a condition for the given items in their own units. */
export const pairsOf = (...items: ItemRow[]) =>
  items.map(({ item_id, uofm_id }) => ({ item_id, uofm_id }))

// The few English catalogue values the engine's texts need, so the tests see the lookup used.
const EN: Record<string, string> = {
  ส่วนลด: 'Discount',
  ฟรี: 'Free',
  บาท: 'Baht',
  ลดท้ายบิล: 'Bill Discount',
  แจ้งเตือน: 'Warning',
  กรุณาเลือกสินค้า: 'Please select a product',
}

export interface Toast {
  kind: string
  title: string
  message: string
  ms: number
}

export interface Harness {
  engine: PromoEngine
  bill: TestBill
  toasts: Toast[]
  lastDtl: () => Line | undefined
  /** The selling screen's refresh: a pass, then the totals. */
  refresh: () => TestBill
}

export function anEngine(
  bill: TestBill,
  options: { items?: ItemRow[]; promos?: Promotion[] } = {},
): Harness {
  const toasts: Toast[] = []
  let last: Line | undefined
  const engine = createPromoEngine({
    bill: () => bill,
    setLastDtl: (line) => (last = line),
    itemRows: () => options.items ?? [],
    t: (text) => EN[text] ?? text,
    toast: (kind, title, message, ms) => toasts.push({ kind, title, message, ms }),
  })
  if (options.promos) engine.init_promo(options.promos)
  return {
    engine,
    bill,
    toasts,
    lastDtl: () => last,
    refresh: () => {
      engine.apply_promo('', true)
      return settle(bill)
    },
  }
}

/** The lines a pass added, as [number, quantity, amount]. */
export const presetLines = (bill: PromoBill) =>
  (bill.dtls ?? [])
    .filter((line) => line._promo_type === 'preset')
    .map((line) => [line.i_line_no, line.f_quantity, line._f_total])
