// The outbox: what this device still has to upload, read from its local rows. Receipts wait
// in `a_doc_hdr`, cash entries in `a_pos_cash`; each keeps the record of its uploads (how often
// it was tried, when last, what the server answered).

/** `e_status` of a local receipt. */
export type ReceiptStatus = 'wait' | 'post' | 'refused' | 'set-aside'
/** `c_record_status` of a kept cash entry. */
export type EntryStatus = 'wait' | 'post' | 'refused' | 'set-aside'

/**
 * What the last try was answered: nothing yet, no answer (no connection or no server), an answer
 * that may change when it is sent again (the server could not store it now), or a refusal that
 * will not (the server looked at it and will never keep it).
 */
export type LastAnswer =
  | { kind: 'untried' }
  | { kind: 'no-connection' }
  | { kind: 'not-stored'; msg: string }
  | { kind: 'refused'; msg: string }

/** What a failed answer leaves in `c_last_answer`: the server's `msg`; empty for no answer. */
export function answerText(reply: unknown, status: number | undefined): string {
  if (!status) return ''
  const msg =
    reply && typeof reply === 'object' && 'msg' in reply ? (reply as { msg: unknown }).msg : ''
  const text = msg === undefined || msg === null ? '' : String(msg)
  return text || `HTTP ${status}`
}

type Row = Record<string, unknown>

const count = (value: unknown) => (typeof value === 'number' ? value : Number(value ?? 0) || 0)
const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))

export function lastAnswer(row: Row): LastAnswer {
  const status = text(row.e_status ?? row.c_record_status)
  const answer = text(row.c_last_answer)
  if (status === 'refused') return { kind: 'refused', msg: answer }
  if (count(row.i_tries) === 0) return { kind: 'untried' }
  return answer === '' ? { kind: 'no-connection' } : { kind: 'not-stored', msg: answer }
}

export interface OutboxCash {
  id: number
  amount: number
  type: string
  refused: boolean
  tries: number
  answer: LastAnswer
}

export interface OutboxEntry {
  kind: 'receipt' | 'cash'
  /** The local row's number. */
  id: number
  /** The receipt's number; for a cash entry, the number of the sale it belongs to. */
  docNo: string
  /** "yyyy-MM-dd HH:mm:ss": the receipt's creation, the cash entry's. */
  time: string
  amount: number
  /** A cash entry's `e_type` ("CASHIN", "EXPENSE"); empty for a receipt. */
  type: string
  refused: boolean
  tries: number
  answer: LastAnswer
  /** A receipt's cash entries, which go up after it. */
  cash: OutboxCash[]
}

export interface Outbox {
  /** Receipts and cash entries of their own (of voids, or of receipts already up) that wait. */
  waiting: number
  /** Receipts and cash entries the server refused for good, kept until someone puts them aside. */
  refused: number
  /** In upload order: receipts by their local row, then the cash entries of their own. */
  entries: OutboxEntry[]
}

const isOpen = (status: string) => status === 'wait' || status === 'refused'

/**
 * The outbox of these rows: `receipts` from `a_doc_hdr`, `cash` from `a_pos_cash`, of any
 * status. Posted rows and rows put aside are out; a voided receipt is posted.
 */
export function outboxOf(receipts: readonly Row[], cash: readonly Row[]): Outbox {
  const entries: OutboxEntry[] = []
  const byDoc = new Map<string, OutboxEntry>()
  const byId = (a: Row, b: Row) => count(a.id) - count(b.id)
  for (const row of [...receipts].sort(byId)) {
    const status = text(row.e_status)
    if (!isOpen(status)) continue
    const entry: OutboxEntry = {
      kind: 'receipt',
      id: count(row.id),
      docNo: text(row.c_doc_no),
      time: text(row.d_create),
      amount: count(row.f_doc_amt),
      type: '',
      refused: status === 'refused',
      tries: count(row.i_tries),
      answer: lastAnswer(row),
      cash: [],
    }
    entries.push(entry)
    // Two receipts under one number (a clash the server refused) share its cash entries: they
    // follow the first.
    if (!byDoc.has(entry.docNo)) byDoc.set(entry.docNo, entry)
  }
  const alone: OutboxEntry[] = []
  for (const row of [...cash].sort(byId)) {
    const status = text(row.c_record_status)
    if (!isOpen(status)) continue
    const item = {
      id: count(row.id),
      amount: count(row.f_amt),
      type: text(row.e_type),
      refused: status === 'refused',
      tries: count(row.i_tries),
      answer: lastAnswer(row),
    }
    const receipt = byDoc.get(text(row.c_doc_no))
    if (receipt && !item.refused) {
      receipt.cash.push(item)
      continue
    }
    alone.push({
      kind: 'cash',
      docNo: text(row.c_doc_no),
      time: text(row.d_date),
      ...item,
      cash: [],
    })
  }
  const all = [...entries, ...alone]
  return {
    waiting: all.filter((e) => !e.refused).length,
    refused: all.filter((e) => e.refused).length,
    entries: all,
  }
}

const pad = (n: number) => String(n).padStart(2, '0')

/**
 * The file name of the device's own copy of its database:
 * `vorka-device-<point of sale>-<yyyyMMdd-HHmm>.sqlite`.
 */
export function deviceCopyName(posId: unknown, now: Date): string {
  const pos = /^\d+$/.test(String(posId ?? '')) ? String(posId) : 'new'
  const day = `${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}`
  return `vorka-device-${pos}-${day}-${pad(now.getHours())}${pad(now.getMinutes())}.sqlite`
}
