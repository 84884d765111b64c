// The promotion engine: the shop's active promotions, the pass that rewrites a bill's
// "preset" lines at every refresh, and the two manual discounts of the payment screen.
// Everything outside the engine (the selling screen's bill, the item cache, the catalogue,
// toasts) comes in through `PromoEnv`.
import { number, toNumber } from '../../core/domain/numbers'
import { BILL_DISCOUNT_LINE, nextSubLineNo } from '../../selling/domain/lineNumbers'
import type { ItemPair, ItemRow, Line, PromoType, Promotion } from '../../selling/domain/types'
import { BillIndex } from './billIndex'
import {
  buildItemMarks,
  conditionPairs,
  markRows,
  pairKey,
  readPromotion,
  type PromotionRecord,
} from './promoRecords'
import {
  RULES,
  ruleFor,
  threshold,
  type RuleKind,
  type RuleOps,
  type Qualified,
} from './promoRules'

/** The part of a bill the engine reads: the selling screen's `cur_hdr` may still be empty. */
export interface PromoBill {
  dtls?: Line[]
  f_doc_amt?: number
}

export interface PromoEnv {
  /** The selling screen's current bill (`cur_hdr`). */
  bill(): PromoBill | undefined
  /** Sets the selling screen's `last_dtl`. */
  setLastDtl(line: Line): void
  /** The item cache (`iAPI.item.row`), in its order. */
  itemRows(): readonly ItemRow[]
  /** Catalogue lookup in the language in force. */
  t(text: string): string
  toast(kind: 'warning', title: string, message: string, ms: number): void
}

/** Source texts the engine shows or writes on lines. */
const PROMO_TEXT = {
  discount: 'ส่วนลด',
  free: 'ฟรี',
  baht: 'บาท',
  billDiscount: 'ลดท้ายบิล',
  warning: 'แจ้งเตือน',
  selectProduct: 'กรุณาเลือกสินค้า',
  giftMissing: 'สินค้าที่แถมไม่มีอยู่ในระบบ',
  // A tenth sub-line would take the next item line's number.
  blockFull: 'ไม่สามารถเพิ่มส่วนลดให้สินค้านี้ได้อีก',
} as const

const WARNING_MS = 4000

/** "value" (baht) or "percent"; any other type counts as "percent". */
export type DiscountType = string

type RuleMembers = { [kind in RuleKind]: (promo: Promotion) => void }

export interface PromoEngine extends RuleMembers {
  /** The active promotions in the order the server sent them. */
  promos: Promotion[]
  /** Item marks: "item_id-uofm_id" to the promotion shown on that item. */
  promosItem: Map<string, Promotion>
  item_amt: number
  item_can_discount: number
  item_discounted: number
  init_promo(records: readonly PromotionRecord[]): void
  /** Rebuilds `promosItem` and gives each row of the item list its `promotion`. */
  mark_items(rows: ItemRow[]): void
  apply_promo(code?: string, auto?: boolean): false
  reset(): void
  get_promo_dtl(promo: Promotion): Line[]
  set_param(promo: Promotion): boolean
  /** Next number in the anchor's block; undefined when the block already holds nine sub-lines. */
  get_line_no(bill: PromoBill, anchor: Line): number | undefined
  /** Appends one "preset" discount line; false when the anchor's block is full. */
  add_dtl_promo(promo: Promotion, anchor: Line, amount: number): boolean
  dtl_discount(
    bill: PromoBill,
    line: Line | undefined,
    amount: number | string,
    type: DiscountType,
  ): boolean
  final_discount(bill: PromoBill, amount: number | string, type: DiscountType): boolean
}

interface Context {
  index: BillIndex
}

// Adding 0 turns a negative zero into 0, so "−0 baht" is stored and shown as 0.
const plain = (amount: number) => amount + 0

const hasId = (id: unknown) => id !== undefined && id !== null && id !== ''

function removeWhere(lines: Line[], drop: (line: Line) => boolean): void {
  let kept = 0
  for (const line of lines) if (!drop(line)) lines[kept++] = line
  lines.length = kept
}

export function createPromoEngine(env: PromoEnv): PromoEngine {
  const t = (text: string) => env.t(text)
  const warn = (message: string) =>
    env.toast('warning', t(PROMO_TEXT.warning), t(message), WARNING_MS)

  // Set while `apply_promo` runs: the index follows the lines the pass appends.
  let pass: Context | undefined

  function contextOf(bill: PromoBill | undefined): Context | undefined {
    if (!bill || !Array.isArray(bill.dtls)) return undefined
    if (pass && pass.index.lines === bill.dtls && pass.index.isCurrent) return pass
    return { index: new BillIndex(bill.dtls) }
  }

  function qualify(ctx: Context, promo: Promotion): Qualified | undefined {
    engine.reset()
    const lines = ctx.index.matching(conditionPairs(promo))
    const anchor = lines[lines.length - 1]
    if (!anchor) return undefined
    env.setLastDtl(anchor)
    engine.item_amt = lines.reduce((sum, line) => sum + (line.f_quantity ?? 0), 0)
    const x = threshold(promo)
    engine.item_can_discount = x === undefined ? 0 : Math.floor(engine.item_amt / x)
    return { lines, anchor }
  }

  function promoDiscountLine(promo: Promotion, lineNo: number, amount: number): Line {
    const name = promo.c_must_do.c_name ?? ''
    return {
      i_line_no: lineNo,
      f_unit_price: amount,
      c_text: { promo_name: name, promo_id: promo.id, f_total: amount },
      _f_total: amount,
      _item: { c_name: `${t(PROMO_TEXT.discount)} - ${name}` },
      _promo_type: 'preset',
      _promotion: promo,
    }
  }

  function addPromoDiscount(ctx: Context, promo: Promotion, anchor: Line, amount: number) {
    const lineNo = ctx.index.subLineNo(anchor)
    if (lineNo === undefined) return false
    ctx.index.append(promoDiscountLine(promo, lineNo, plain(amount)))
    return true
  }

  // The item cache by item and unit, first active entry of each: made once for each list the
  // cache holds (a load of the items replaces the list), when a gift is first looked up in it.
  let gifts: { rows: readonly ItemRow[]; byPair: Map<string, ItemRow> } | undefined

  function giftRow(pair: ItemPair): ItemRow | undefined {
    const rows = env.itemRows()
    if (gifts?.rows !== rows) {
      const byPair = new Map<string, ItemRow>()
      for (const row of rows) {
        if (row.e_status !== 'active') continue
        const key = pairKey(row.item_id, row.uofm_id)
        if (!byPair.has(key)) byPair.set(key, row)
      }
      gifts = { rows, byPair }
    }
    return gifts.byPair.get(pairKey(pair.item_id, pair.uofm_id))
  }

  /** The free line and its offsetting line, both or neither. */
  function addFreeItems(ctx: Context, promo: Promotion, pair: ItemPair, anchor: Line, n: number) {
    const gift = giftRow(pair)
    if (!gift) {
      warn(PROMO_TEXT.giftMissing)
      return
    }
    const freeNo = ctx.index.subLineNo(anchor)
    if (freeNo === undefined) return
    const freeName = `${t(PROMO_TEXT.free)} - ${gift.c_name}`
    const price = toNumber(gift.f_price)
    const freeTotal = plain(n * price)
    const free: Line = {
      item_id: gift.item_id,
      uofm_id: gift.uofm_id,
      i_line_no: freeNo,
      f_quantity: n,
      f_unit_price: price,
      c_text: {
        item_name: freeName,
        item_dtl: { f_price: gift.f_price, f_cost: gift.f_cost, f_commission: gift.f_commission },
        serial: {},
      },
      _item: { ...gift, c_name: freeName },
      _f_total: freeTotal,
      _promo_type: 'preset',
      _promotion: promo,
    }
    const offsetNo = ctx.index.subLineNo(anchor, [free])
    if (offsetNo === undefined) return
    const offset = plain(-freeTotal)
    const name = promo.c_must_do.c_name ?? ''
    ctx.index.append(free)
    ctx.index.append({
      item_id: gift.item_id,
      uofm_id: gift.uofm_id,
      i_line_no: offsetNo,
      f_quantity: 0,
      f_unit_price: offset,
      c_text: { item_name: freeName, promo_name: name, f_total: offset, promo_id: promo.id },
      _f_total: offset,
      _item: { c_name: `${t(PROMO_TEXT.discount)} - ${name}` },
      _promo_type: 'preset',
      _promotion: promo,
    })
  }

  function opsOf(ctx: Context): RuleOps {
    return {
      qualify: (promo) => qualify(ctx, promo),
      grants: () => engine.item_can_discount - engine.item_discounted,
      billAmount: () => ctx.index.amount,
      lastItemLine: () => ctx.index.lastItemLine,
      addDiscount: (promo, anchor, amount) => void addPromoDiscount(ctx, promo, anchor, amount),
      addFreeItems: (promo, pair, anchor, n) => addFreeItems(ctx, promo, pair, anchor, n),
    }
  }

  function manualLine(lineNo: number, text: string, amount: number, type: PromoType): Line {
    return {
      i_line_no: lineNo,
      f_unit_price: amount,
      c_text: { promo_name: text, f_total: amount },
      _f_total: amount,
      _item: { c_name: text },
      _promo_type: type,
    }
  }

  /** The text and amount of a manual discount of `a` baht or `a` percent of `base`. */
  function manualDiscount(label: string, a: number, type: DiscountType, base: number) {
    if (type === 'value')
      return { text: `${t(label)} ${a}${t(PROMO_TEXT.baht)}`, amount: plain(-a) }
    return { text: `${t(label)} ${a}%`, amount: number(-((base / 100) * a), 2) }
  }

  const ruleMembers = Object.fromEntries(
    Object.entries(RULES).map(([kind, rule]) => [
      kind,
      (promo: Promotion) => {
        const ctx = contextOf(env.bill())
        if (ctx) rule(opsOf(ctx), promo)
      },
    ]),
  ) as RuleMembers

  const engine: PromoEngine = {
    ...ruleMembers,
    promos: [],
    promosItem: new Map(),
    item_amt: 0,
    item_can_discount: 0,
    item_discounted: 0,

    init_promo(records) {
      engine.promos.length = 0
      for (const record of records) {
        const promo = readPromotion(record)
        if (promo) engine.promos.push(promo)
      }
    },

    mark_items(rows) {
      engine.promosItem.clear()
      for (const [key, promo] of buildItemMarks(engine.promos)) engine.promosItem.set(key, promo)
      markRows(rows, engine.promosItem)
    },

    apply_promo() {
      // Without a loaded list the bill keeps whatever "preset" lines it was restored with.
      if (engine.promos.length === 0) return false
      const bill = env.bill()
      if (!bill || !Array.isArray(bill.dtls)) return false
      removeWhere(bill.dtls, (line) => line._promo_type === 'preset')
      const ctx: Context = { index: new BillIndex(bill.dtls) }
      const ops = opsOf(ctx)
      pass = ctx
      try {
        for (const promo of engine.promos) ruleFor(promo.c_fn_name)?.(ops, promo)
      } finally {
        pass = undefined
      }
      return false
    },

    reset() {
      engine.item_amt = 0
      engine.item_can_discount = 0
      engine.item_discounted = 0
    },

    get_promo_dtl(promo) {
      return contextOf(env.bill())?.index.matching(conditionPairs(promo)) ?? []
    },

    set_param(promo) {
      const ctx = contextOf(env.bill())
      if (!ctx) {
        engine.reset()
        return true
      }
      return qualify(ctx, promo) === undefined
    },

    get_line_no(bill, anchor) {
      return nextSubLineNo(bill.dtls ?? [], anchor)
    },

    add_dtl_promo(promo, anchor, amount) {
      const ctx = contextOf(env.bill())
      return ctx ? addPromoDiscount(ctx, promo, anchor, amount) : false
    },

    dtl_discount(bill, line, amount, type) {
      if (!line || !hasId(line.item_id) || !Array.isArray(bill.dtls)) {
        warn(PROMO_TEXT.selectProduct)
        return false
      }
      const a = toNumber(amount)
      if (!Number.isFinite(a)) return false
      const lineNo = nextSubLineNo(bill.dtls, line)
      if (lineNo === undefined) {
        warn(PROMO_TEXT.blockFull)
        return false
      }
      const { text, amount: value } = manualDiscount(PROMO_TEXT.discount, a, type, line._f_total)
      bill.dtls.push(manualLine(lineNo, text, value, 'dtl'))
      return true
    },

    final_discount(bill, amount, type) {
      if (!Array.isArray(bill.dtls) || bill.dtls.length === 0) {
        warn(PROMO_TEXT.selectProduct)
        return false
      }
      const a = toNumber(amount)
      if (!Number.isFinite(a)) return false
      removeWhere(bill.dtls, (line) => line.i_line_no === BILL_DISCOUNT_LINE)
      const base = toNumber(bill.f_doc_amt ?? 0)
      const { text, amount: value } = manualDiscount(PROMO_TEXT.billDiscount, a, type, base)
      bill.dtls.push(manualLine(BILL_DISCOUNT_LINE, text, value, 'final'))
      return true
    },
  }
  return engine
}

export type { PromotionRecord }
