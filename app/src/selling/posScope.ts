// The selling screen's state. The screen registers it with the service (`iAPI.pos.scope`), so
// order building and the promotion engine change the bill the screen shows. The field names
// (`doc_hdr`, `cur_hdr`, `last_dtl`, ...) are fixed by the protocol between screen and services.
import { reactive } from 'vue'
import type { GroupRow } from './domain/sellable'
import { emptyPayment } from './domain/receipt'
import type { PayKind, StoredReceipt } from './domain/receipt'
import type { Bill, ItemRow, Line, Payment } from './domain/types'

export interface CurrentRow extends ItemRow {
  f_quantity: number
  f_quantity_original: number
}

/** What the result view shows of the sale saved last. */
export interface SaleResult {
  c_doc_no: string
  f_doc_amt: number
  c_pay_type: PayKind
  cash_amt: number
  change_amt: number
  /** A split sale's cash part; `c_pay_type` paid the rest. */
  split_cash?: number
  /** The receipt as stored: "post" once the server has it, "wait" until it is uploaded. */
  receipt: StoredReceipt
}

export interface PosScope {
  /** The open bills, in the order they were opened. */
  doc_hdr: Bill[]
  /** The bill being worked on; an empty record before one is chosen. */
  cur_hdr: Partial<Bill>
  /** The line added or changed last. */
  last_dtl: Line | Record<string, never>
  /** The item list: plain rows, replaced whole when the items load again. */
  pos_item_list: ItemRow[]
  /** The item list has been built once: an empty list now means the shop has no items. */
  itemsLoaded: boolean
  /** Counts the times the list's rows got their promotion marks, which change them in place. */
  items_marked: number
  a_item_group: GroupRow[]
  cur_group: GroupRow | undefined
  search: string
  predicate: string
  reverse: boolean
  payment: Payment
  cashOutput: string
  countOrder: number
  currentRow: CurrentRow | undefined
  payFrom: 'cash-register' | 'payment' | ''
  /** The cash received as typed or chosen in the payment dialog; empty pays the exact amount. */
  tendered: string
  /** The sale saved last, for the result view. */
  lastSale: SaleResult | undefined
  notis: number
}

export function createPosScope(): PosScope {
  return reactive<PosScope>({
    doc_hdr: [],
    cur_hdr: {},
    last_dtl: {},
    pos_item_list: [],
    itemsLoaded: false,
    items_marked: 0,
    a_item_group: [],
    cur_group: undefined,
    search: '',
    predicate: 'id',
    reverse: false,
    payment: emptyPayment(),
    cashOutput: '',
    countOrder: 0,
    currentRow: undefined,
    payFrom: '',
    tendered: '',
    lastSale: undefined,
    notis: 0,
  }) as PosScope
}
