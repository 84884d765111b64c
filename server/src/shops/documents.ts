import type { Kysely, Transaction } from 'kysely'
import {
  HEADER_SERVER_COLUMNS,
  LINE_SERVER_COLUMNS,
  columnNames,
  tableDef,
  type DocDtlRow,
  type DocStatus,
  type MarginLine,
  type DocumentWithLines,
  type SavedDocument,
  type UploadedDocType,
} from '@vorka/protocol'
import type { Caller } from '../auth/sessions'
import type { Dialect } from '../db/database'
import type { Row, Value } from '../db/loose'
import { DATABASE_ROWS, type Database, type DocDtl, type DocHdr } from '../db/tables'
import { inCommitGroup } from '../db/commitGroups'
import { insertRows } from '../db/insertRows'
import { isUniqueViolation } from '../db/errors'
import { conflict, invalid } from '../errors'
import { assertIdsOwned, assertOwnCompany, findShopRecord, referencedIds } from './records'
import { bookMargins } from './margins'
import { checkOrderReceipt, orderRefOf, receiveOrder } from './purchaseOrders'
import { bookSale, bookVoid, unbookSale } from './salesBook'
import { moveStocks, type Booking, type Movement } from './stock'

// Documents as devices upload them (`stock.save_doc`): the header and all its lines are stored
// in one transaction together with their bookings. A document number is stored once per shop:
// the same document sent again is answered as saved, another document under a stored number is
// refused and the stored one stays as it is.

// Fields the server sets itself, left out of what is stored from the upload and of the
// comparison of a resent document.
export const HEADER_OWN = ['company_id', ...HEADER_SERVER_COLUMNS]
export const LINE_OWN = ['company_id', ...LINE_SERVER_COLUMNS]

/** A document as uploaded, its rows read by their columns' types (`rowFromForm`). */
export interface UploadedDocument {
  /** The header's columns, less the server's own; `company_id` apart. */
  header: Row
  lines: Row[]
  /** The shop the header and each line name (absent, empty or 0: the caller's). */
  companies: Value[]
}

interface IncomingDocument {
  header: Row & { c_doc_no: string; doc_type: UploadedDocType; d_doc_date: string }
  lines: Row[]
}

/** The document of the caller's shop; its number, type and date are the schema's (`UploadedHeader`). */
function checkDocument(doc: UploadedDocument, companyId: number): IncomingDocument {
  for (const company_id of doc.companies) assertOwnCompany({ company_id }, companyId)
  // A sale takes goods out; what comes back is booked by a void of the sale, never by a sale.
  if (doc.header.doc_type === 'SALE') {
    const at = doc.lines.findIndex(
      (line) => typeof line.f_quantity === 'number' && line.f_quantity < 0,
    )
    if (at >= 0) throw invalid(`dtl[${at}].f_quantity must not be below 0 in a sale`)
  }
  return { header: doc.header as IncomingDocument['header'], lines: doc.lines }
}

/**
 * How each type is booked: the stock movement of its lines, or, for a RETURN, the void of the
 * sale it names.
 */
const BOOKINGS: Record<UploadedDocType, Movement['kind'] | 'void'> = {
  SALE: 'out',
  RETURN: 'void',
  IR: 'in',
  IC: 'count',
  IA: 'adjust',
}

/** The document's content in a canonical form: empty values left out, numbers as numbers. */
function canonical(
  table: 'a_doc_hdr' | 'a_doc_dtl',
  row: Record<string, unknown>,
  own: string[],
): Record<string, Value> {
  const out: Record<string, Value> = {}
  for (const column of tableDef(table).columns) {
    if (own.includes(column.name)) continue
    const value = row[column.name]
    if (value === null || value === undefined || value === '') continue
    out[column.name] =
      typeof value === 'number' || typeof value === 'string' ? value : String(value)
  }
  return out
}

function sameContent(doc: IncomingDocument, storedHeader: DocHdr, storedLines: DocDtl[]): boolean {
  const a = JSON.stringify([
    canonical('a_doc_hdr', doc.header, HEADER_OWN),
    doc.lines.map((l) => canonical('a_doc_dtl', l, LINE_OWN)),
  ])
  const b = JSON.stringify([
    canonical('a_doc_hdr', storedHeader, HEADER_OWN),
    storedLines.map((l) => canonical('a_doc_dtl', l, LINE_OWN)),
  ])
  return a === b
}

async function storedDocument(db: Kysely<Database>, companyId: number, docNo: string) {
  const header = await db
    .selectFrom('a_doc_hdr')
    .selectAll()
    .where('company_id', '=', companyId)
    .where('c_doc_no', '=', docNo)
    .executeTakeFirst()
  if (!header) return undefined
  const lines = await db
    .selectFrom('a_doc_dtl')
    .selectAll()
    .where('doc_hdr_id', '=', header.id)
    .orderBy('id')
    .execute()
  return { header, lines }
}

const num = (v: Value | undefined) => (typeof v === 'number' ? v : 0)

// Every column of a stored line, the server's own among them (its cost).
const LINE_COLUMNS = Object.keys(DATABASE_ROWS.a_doc_dtl!.properties).filter(
  (name) => name !== 'id',
)

function refOf(note: Value | undefined): string {
  try {
    const parsed: unknown = JSON.parse(String(note ?? ''))
    const ref = (parsed as { REF?: unknown } | null)?.REF
    if (typeof ref === 'string' && ref.trim() !== '') return ref
    if (typeof ref === 'number') return String(ref)
  } catch {
    // reported below
  }
  throw invalid('A RETURN needs c_note with REF, the number of the sale it voids')
}

async function resolveLocation(
  trx: Transaction<Database>,
  header: Row,
  fallback: number,
): Promise<number> {
  const from = num(header.i_from)
  if (from > 0) return from
  const posId = num(header.pos_id)
  if (posId > 0) {
    const pos = await trx
      .selectFrom('a_pos')
      .select('location_id')
      .where('id', '=', posId)
      .executeTakeFirst()
    if (pos?.location_id) return pos.location_id
  }
  return fallback
}

/** The base unit of each item, for lines that name none. */
async function baseUnits(
  trx: Transaction<Database>,
  itemIds: number[],
): Promise<Map<number, number>> {
  if (itemIds.length === 0) return new Map()
  const items = await trx
    .selectFrom('a_item')
    .select(['id', 'base_uofm_id'])
    .where('id', 'in', [...new Set(itemIds)])
    .execute()
  return new Map(items.map((item) => [item.id, item.base_uofm_id ?? 0]))
}

type StockLineRow = { item_id?: Value; uofm_id?: Value; f_quantity?: Value; f_cost?: Value }

/** A line that names an item, with the unit it is booked in (the item's base unit when none). */
export interface ItemLine<L> {
  index: number
  line: L
  itemId: number
  uofmId: number
  quantity: number
}

/** The lines that name an item, each with its unit. */
async function itemLines<L extends StockLineRow>(
  trx: Transaction<Database>,
  lines: readonly L[],
): Promise<ItemLine<L>[]> {
  const named = lines.flatMap((line, index) => {
    const itemId = num(line.item_id ?? null)
    if (itemId <= 0) return []
    return [
      {
        index,
        line,
        itemId,
        uofmId: num(line.uofm_id ?? null),
        quantity: num(line.f_quantity ?? null),
      },
    ]
  })
  const units = await baseUnits(
    trx,
    named.filter((l) => l.uofmId === 0).map((l) => l.itemId),
  )
  return named.map((l) => ({ ...l, uofmId: l.uofmId || (units.get(l.itemId) ?? 0) }))
}

/**
 * Books the stock of a document's lines; called last among the document's reads, so that the
 * stock rows are locked only for the booking and what is written after it (`moveStocks`).
 * Answers the unit cost each booked line moved at, by the line's position.
 */
async function book<L extends StockLineRow>(
  trx: Transaction<Database>,
  dialect: Dialect,
  booking: Booking,
  lines: readonly ItemLine<L>[],
  movementOf: (line: ItemLine<L>) => Movement,
): Promise<Map<number, number>> {
  const booked = lines.flatMap((line) => {
    const movement = movementOf(line)
    // A count books every line it sends (an unchanged count is not sent); other lines of 0 move nothing.
    if (line.quantity === 0 && movement.kind !== 'count') return []
    return [{ index: line.index, move: { itemId: line.itemId, uofmId: line.uofmId, ...movement } }]
  })
  // Stock rows are taken in one order (item, unit) so that two documents never wait on each other.
  booked.sort((a, b) => a.move.itemId - b.move.itemId || a.move.uofmId - b.move.uofmId)
  const costs = await moveStocks(
    trx,
    dialect,
    booking,
    booked.map((b) => b.move),
  )
  return new Map(booked.map((b, i) => [b.index, costs[i]!]))
}

/** Voids the sale a RETURN names: marks it "cancel" and puts its pieces back where they were sold. */
async function cancelSale(
  trx: Transaction<Database>,
  dialect: Dialect,
  companyId: number,
  ref: string,
  voiding: { docId: number; docNo: string; date: string; location: number },
): Promise<void> {
  // The app names a sale by its printed number, or by its document number when it has none.
  // Document numbers are unique per shop and printed ones are whatever a device uploaded, so a
  // document number wins: a printed number never points a void at another sale.
  const saleBy = (column: 'c_doc_no' | 'c_doc_prt_num') =>
    trx
      .selectFrom('a_doc_hdr')
      .where('company_id', '=', companyId)
      .where('doc_type', '=', 'SALE')
      .where(column, '=', ref)
      .orderBy('id')
  // The status check and the change are one statement, so two voids of one sale cannot both pass.
  const sale = await trx
    .updateTable('a_doc_hdr')
    .set({ e_status: 'cancel' })
    .where('id', '=', (eb) =>
      eb.fn.coalesce(
        saleBy('c_doc_no').select('id').limit(1),
        saleBy('c_doc_prt_num').select('id').limit(1),
      ),
    )
    .where('e_status', '=', 'post')
    .returning(['id', 'i_from', 'pos_id', 'd_doc_date'])
    .executeTakeFirst()
  if (!sale) {
    const named =
      (await saleBy('c_doc_no').select('e_status').executeTakeFirst()) ??
      (await saleBy('c_doc_prt_num').select('e_status').executeTakeFirst())
    if (!named) throw invalid(`No sale ${ref} of this shop to void`)
    if (named.e_status === 'cancel') throw conflict(`Sale ${ref} is already cancelled`)
    throw conflict(`Sale ${ref} is not posted`)
  }
  const day = sale.d_doc_date ?? ''
  await unbookSale(trx, dialect, { id: sale.id, companyId, day })
  const lines = await trx
    .selectFrom('a_doc_dtl')
    .selectAll()
    .where('doc_hdr_id', '=', sale.id)
    .execute()
  const location = await resolveLocation(trx, sale as unknown as Row, voiding.location)
  await bookMargins(trx, { companyId, locationId: location, day }, lines, -1)
  // The pieces come back at the cost they were sold at.
  await book(
    trx,
    dialect,
    {
      companyId,
      locationId: location,
      date: voiding.date,
      docId: voiding.docId,
      docNo: voiding.docNo,
    },
    await itemLines(trx, lines),
    (l) => ({ kind: 'in', quantity: l.quantity, cost: num(l.line.f_cost ?? null) }),
  )
}

export async function saveDocument(
  db: Kysely<Database>,
  dialect: Dialect,
  caller: Caller,
  upload: UploadedDocument,
): Promise<SavedDocument> {
  const doc = checkDocument(upload, caller.companyId)
  const { header, lines } = doc
  const again = async (): Promise<SavedDocument | undefined> => {
    const stored = await storedDocument(db, caller.companyId, header.c_doc_no)
    if (!stored) return undefined
    if (!sameContent(doc, stored.header, stored.lines)) {
      throw conflict(
        `Document ${header.c_doc_no} was already saved with other content; the saved one is kept`,
      )
    }
    return {
      id: stored.header.id,
      c_doc_no: header.c_doc_no,
      doc_type: header.doc_type,
      e_status: stored.header.e_status ?? '',
      duplicate: true,
    }
  }
  let references: Map<string, Set<number>>
  try {
    references = referencedIds([header, ...lines], { i_from: 'a_location' })
  } catch (error) {
    // A resend is answered as such whatever it names.
    const resent = await again()
    if (resent) return resent
    throw error
  }
  // SQLite stores the documents that arrive together in one commit (see `inCommitGroup`).
  const inTransaction = <T>(work: (trx: Transaction<Database>) => Promise<T>) =>
    dialect === 'sqlite' ? inCommitGroup(db, work) : db.transaction().execute(work)
  try {
    const saved = await inTransaction(async (trx) => {
      // The number is taken first: a document already stored under it is answered below, as a
      // resend, before anything else of it is checked.
      const stored = await trx
        .insertInto('a_doc_hdr')
        .values({ ...header, company_id: caller.companyId, e_status: 'post' })
        .onConflict((oc) => oc.columns(['company_id', 'c_doc_no']).doNothing())
        .returning('id')
        .executeTakeFirst()
      if (!stored) return undefined
      await assertIdsOwned(trx, caller.companyId, references)
      const location = await resolveLocation(trx, header, caller.locationId)
      const date = header.d_doc_date
      const booking = BOOKINGS[header.doc_type]
      const place = {
        companyId: caller.companyId,
        locationId: location,
        date,
        docId: stored.id,
        docNo: header.c_doc_no,
      }
      let costs = new Map<number, number>()
      if (booking === 'void') {
        await cancelSale(trx, dialect, caller.companyId, refOf(header.c_note), {
          docId: stored.id,
          docNo: header.c_doc_no,
          date,
          location,
        })
        await bookVoid(trx, {
          companyId: caller.companyId,
          day: date,
          employeeId: num(header.employee_id),
          posId: num(header.pos_id),
          amount: num(header.f_doc_amt),
        })
      } else {
        const named = await itemLines(trx, lines)
        const order = header.doc_type === 'IR' ? orderRefOf(header.c_note) : undefined
        if (order) await checkOrderReceipt(trx, dialect, caller.companyId, order, location, named)
        costs = await book(trx, dialect, place, named, (l) => ({
          kind: booking,
          quantity: l.quantity,
          // A goods receipt's line price is what the pieces cost.
          ...(booking === 'in' ? { cost: num(l.line.f_unit_price ?? null) } : {}),
        }))
        if (order) await receiveOrder(trx, caller.companyId, order, stored.id, named)
      }
      const costed = lines.map((line, i) => ({
        ...line,
        company_id: caller.companyId,
        doc_hdr_id: stored.id,
        c_doc_no: header.c_doc_no,
        // A sale line keeps the cost it was sold at; later costs never change it.
        ...(header.doc_type === 'SALE' && costs.has(i) ? { f_cost: costs.get(i)! } : {}),
      }))
      await insertRows(trx, dialect, 'a_doc_dtl', LINE_COLUMNS, costed)
      if (header.doc_type === 'SALE') {
        await bookSale(trx, dialect, stored.id)
        await bookMargins(
          trx,
          { companyId: caller.companyId, locationId: location, day: date },
          lines.map((line, i): MarginLine => ({
            i_line_no: num(line.i_line_no),
            item_id: num(line.item_id),
            f_quantity: num(line.f_quantity),
            f_unit_price: num(line.f_unit_price),
            f_cost: costs.get(i),
          })),
          1,
        )
      }
      return {
        id: stored.id,
        c_doc_no: header.c_doc_no,
        doc_type: header.doc_type,
        e_status: 'post',
        duplicate: false,
      }
    })
    if (saved) return saved
  } catch (error) {
    // Another copy won the race for the number: answer as for any resend.
    if (isUniqueViolation(error)) {
      const result = await again()
      if (result) return result
    }
    throw error
  }
  const result = await again()
  if (!result) throw new Error(`Document ${header.c_doc_no} was neither stored nor found`)
  return result
}

/** A day's documents of the shop, each with its lines as `dtls`. */
export async function documentsOfDay(
  db: Kysely<Database>,
  companyId: number,
  date: string,
): Promise<DocumentWithLines[]> {
  const headers = await db
    .selectFrom('a_doc_hdr')
    .selectAll()
    .where('company_id', '=', companyId)
    .where('d_doc_date', '=', date)
    .orderBy('id')
    .execute()
  if (headers.length === 0) return []
  // The schema's columns only: the cost a line was sold at is the shop's, not the counter's.
  const lines = await db
    .selectFrom('a_doc_dtl')
    .select(columnNames('a_doc_dtl') as (keyof DocDtlRow)[])
    .where('company_id', '=', companyId)
    .where(
      'doc_hdr_id',
      'in',
      headers.map((h) => h.id),
    )
    .orderBy('i_line_no')
    .orderBy('id')
    .execute()
  const byHeader = new Map<number, DocDtlRow[]>()
  for (const line of lines) {
    const list = byHeader.get(line.doc_hdr_id!) ?? []
    list.push(line)
    byHeader.set(line.doc_hdr_id!, list)
  }
  return headers.map((h) => ({ ...h, dtls: byHeader.get(h.id) ?? [] }))
}

/**
 * `db/doc_hdr/<id>`: a document's status. Stock follows a document's status, so a posted sale
 * is voided by its RETURN document (which marks it "cancel" and restocks), never by a bare
 * status change; a change to the status a document already has is accepted. This also keeps a
 * device that sends its own local row number from cancelling another sale of the shop.
 */
export async function changeDocumentStatus(
  db: Kysely<Database>,
  caller: Caller,
  id: number,
  status: DocStatus,
) {
  const doc = await findShopRecord(db, 'a_doc_hdr', caller.companyId, id, 'document')
  if (doc.e_status === status) return doc
  if (doc.doc_type === 'SALE' && status === 'cancel') {
    throw conflict(`Sale ${doc.c_doc_no} is voided by sending its RETURN document`)
  }
  throw conflict(
    `The status of ${doc.c_doc_no} follows its bookings and cannot be set to ${status}`,
  )
}
