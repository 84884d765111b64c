import { sql, type Kysely, type RawBuilder, type Transaction } from 'kysely'
import { ROUNDING_ROW } from '@vorka/protocol'
import type { Dialect } from '../db/database'
import type { Database } from '../db/tables'

// The shop's sales by day, booked with its documents in the same transaction: a posted sale adds
// its figures to the day of its employee, device and payment type (`srv_sales_day`) and its
// items to the day's item rows (`srv_sales_item_day`); its void takes them out again; a void
// document adds its amount to the day's voids. A report over a range then sums day rows
// instead of reading every line (`salesRange.ts`).
//
// The figures follow the dashboard's rules, line by line:
// - a line whose number is a multiple of ten (not 9900, the bill discount) is an item line, the
//   rounding line 9910 among them; any other is a special line: a free item when it has a
//   quantity, a discount otherwise;
// - revenue: quantity × price of item and free-item lines, the price of discount lines (so the
//   rounding line, of no quantity, adds nothing);
// - discount: the same over special lines only; free pieces: the quantity of free-item lines;
//   pieces: every line's quantity;
// - a product row per item (the rounding lines have one row of their own): every line of the
//   item adds its quantity, item lines their quantity × price, rounding lines their price; a
//   row exists once an item (or rounding) line has started it, and its first document is kept
//   to order rows of equal quantity and to name them.

type Db = Kysely<Database> | Transaction<Database>

/**
 * A JSON member of a text column, as text; none when the text is not a JSON object (on
 * PostgreSQL by `vk_json_member`, which migration 0006 made).
 */
export function jsonMember(dialect: Dialect, column: RawBuilder<unknown>, member: string) {
  return dialect === 'sqlite'
    ? sql`(CASE WHEN json_valid(${column}) AND json_type(${column}) = 'object'
        THEN CAST(json_extract(${column}, ${sql.lit('$.' + member)}) AS TEXT) END)`
    : sql`vk_json_member(${column}, ${sql.lit(member)})`
}

const lineNo = sql`COALESCE(d.i_line_no, 0)`
const q = sql`COALESCE(d.f_quantity, 0)`
const p = sql`COALESCE(d.f_unit_price, 0)`

/** The sub-lines and the bill discount. SQLite's % would drop a fraction of the number. */
const special = (dialect: Dialect) =>
  dialect === 'sqlite'
    ? sql`(${lineNo} <> 10 * CAST(${lineNo} / 10 AS INTEGER) OR ${lineNo} = 9900)`
    : sql`(${lineNo} % 10 <> 0 OR ${lineNo} = 9900)`

/** Per line: the money it adds to the revenue (and, for special lines, to the discount). */
const lineRevenue = (dialect: Dialect) =>
  sql`(CASE WHEN ${special(dialect)} AND ${q} = 0 THEN ${p} ELSE ${q} * ${p} END)`

// Literals, not parameters: PostgreSQL matches the key in GROUP BY by its text.
const rowKey = sql`(CASE WHEN ${lineNo} = 9910 THEN ${sql.lit(ROUNDING_ROW)}
  ELSE CAST(d.item_id AS TEXT) END)`

/** Which sales a booking covers, with the sign it books them with. */
interface Covered {
  where: RawBuilder<unknown>
  sign: 1 | -1
}

export const POSTED_SALE = sql`h.doc_type = 'SALE' AND h.e_status = 'post'`
const sale = (id: number) => sql`h.id = ${id} AND h.doc_type = 'SALE'`

/** Per receipt of the covered headers: its figures, its amount once, its keys of the day. */
export function receiptFigures(dialect: Dialect, where: RawBuilder<unknown>) {
  const revenue = lineRevenue(dialect)
  const sp = special(dialect)
  const pay = sql`COALESCE(${jsonMember(dialect, sql`h.c_note`, 'c_pay_type')}, '')`
  return sql`
    SELECT h.id, h.company_id, h.d_doc_date, h.d_create, COALESCE(h.employee_id, 0) AS employee_id,
      COALESCE(h.pos_id, 0) AS pos_id, ${pay} AS pay, COALESCE(h.f_doc_amt, 0) AS takings,
      COALESCE(SUM(${revenue}), 0) AS revenue,
      COALESCE(SUM(CASE WHEN ${sp} THEN ${revenue} ELSE 0 END), 0) AS discount,
      COALESCE(SUM(CASE WHEN ${sp} AND ${q} <> 0 THEN ${q} ELSE 0 END), 0) AS free,
      COALESCE(SUM(${q}), 0) AS pieces
    FROM a_doc_hdr h LEFT JOIN a_doc_dtl d ON d.doc_hdr_id = h.id
    WHERE ${where}
    GROUP BY h.id`
}

async function bookDays(db: Db, dialect: Dialect, { where, sign }: Covered): Promise<void> {
  const s = sql.lit(sign)
  await sql`
    INSERT INTO srv_sales_day (company_id, d_doc_date, employee_id, pos_id, c_pay_type,
      i_receipts, f_revenue, f_discount, f_free, f_pieces, f_takings, f_cancel)
    SELECT company_id, d_doc_date, employee_id, pos_id, pay,
      ${s} * COUNT(*), ${s} * SUM(revenue), ${s} * SUM(discount), ${s} * SUM(free),
      ${s} * SUM(pieces), ${s} * SUM(takings), 0
    FROM (${receiptFigures(dialect, where)}) receipt
    WHERE true
    GROUP BY company_id, d_doc_date, employee_id, pos_id, pay
    ORDER BY company_id, d_doc_date, employee_id, pos_id, pay
    ON CONFLICT (company_id, d_doc_date, employee_id, pos_id, c_pay_type) DO UPDATE SET
      i_receipts = srv_sales_day.i_receipts + excluded.i_receipts,
      f_revenue = srv_sales_day.f_revenue + excluded.f_revenue,
      f_discount = srv_sales_day.f_discount + excluded.f_discount,
      f_free = srv_sales_day.f_free + excluded.f_free,
      f_pieces = srv_sales_day.f_pieces + excluded.f_pieces,
      f_takings = srv_sales_day.f_takings + excluded.f_takings`.execute(db)
}

async function bookItems(db: Db, dialect: Dialect, { where, sign }: Covered): Promise<void> {
  const s = sql.lit(sign)
  const sp = special(dialect)
  const first = sql`MIN(CASE WHEN NOT ${sp} THEN h.id END)`
  const earlier =
    dialect === 'sqlite'
      ? sql`COALESCE(min(srv_sales_item_day.i_first_doc, excluded.i_first_doc),
          srv_sales_item_day.i_first_doc, excluded.i_first_doc)`
      : sql`LEAST(srv_sales_item_day.i_first_doc, excluded.i_first_doc)`
  await sql`
    INSERT INTO srv_sales_item_day (company_id, d_doc_date, c_key, f_quantity, f_total, i_first_doc)
    SELECT h.company_id, h.d_doc_date, ${rowKey},
      ${s} * SUM(${q}),
      ${s} * SUM(CASE WHEN ${lineNo} = 9910 THEN ${p} WHEN ${sp} THEN 0 ELSE ${q} * ${p} END),
      ${sign === 1 ? first : sql`NULL`}
    FROM a_doc_hdr h JOIN a_doc_dtl d ON d.doc_hdr_id = h.id
    WHERE ${where} AND ${rowKey} IS NOT NULL
    GROUP BY h.company_id, h.d_doc_date, ${rowKey}
    ORDER BY h.company_id, h.d_doc_date, ${rowKey}
    ON CONFLICT (company_id, d_doc_date, c_key) DO UPDATE SET
      f_quantity = srv_sales_item_day.f_quantity + excluded.f_quantity,
      f_total = srv_sales_item_day.f_total + excluded.f_total,
      i_first_doc = ${sign === 1 ? earlier : sql`srv_sales_item_day.i_first_doc`}`.execute(db)
}

/** A posted sale just stored: its figures join its day. */
export async function bookSale(db: Db, dialect: Dialect, saleId: number): Promise<void> {
  const covered: Covered = { where: sql`${sale(saleId)} AND ${POSTED_SALE}`, sign: 1 }
  await bookDays(db, dialect, covered)
  await bookItems(db, dialect, covered)
}

/**
 * A sale just voided (its status changed in this transaction): its figures leave its day. Rows
 * it started are started again by the next sale of the day that has the item, or by none.
 */
export async function unbookSale(db: Db, dialect: Dialect, voided: SaleRef): Promise<void> {
  const covered: Covered = { where: sale(voided.id), sign: -1 }
  await bookDays(db, dialect, covered)
  await bookItems(db, dialect, covered)
  const sp = special(dialect)
  await sql`
    UPDATE srv_sales_item_day SET i_first_doc = (
      SELECT MIN(h.id) FROM a_doc_hdr h JOIN a_doc_dtl d ON d.doc_hdr_id = h.id
      WHERE h.company_id = srv_sales_item_day.company_id
        AND h.d_doc_date = srv_sales_item_day.d_doc_date
        AND ${POSTED_SALE} AND h.id <> ${voided.id} AND NOT ${sp}
        AND ${rowKey} = srv_sales_item_day.c_key)
    WHERE company_id = ${voided.companyId} AND d_doc_date = ${voided.day}
      AND i_first_doc = ${voided.id}`.execute(db)
}

export interface SaleRef {
  id: number
  companyId: number
  day: string
}

/** A void document just stored: its amount joins the voids of its day. */
export async function bookVoid(
  db: Db,
  doc: { companyId: number; day: string; employeeId: number; posId: number; amount: number },
): Promise<void> {
  await sql`
    INSERT INTO srv_sales_day (company_id, d_doc_date, employee_id, pos_id, c_pay_type,
      i_receipts, f_revenue, f_discount, f_free, f_pieces, f_takings, f_cancel)
    VALUES (${doc.companyId}, ${doc.day}, ${doc.employeeId}, ${doc.posId}, '',
      0, 0, 0, 0, 0, 0, ${doc.amount})
    ON CONFLICT (company_id, d_doc_date, employee_id, pos_id, c_pay_type) DO UPDATE SET
      f_cancel = srv_sales_day.f_cancel + excluded.f_cancel`.execute(db)
}

/**
 * Makes the whole summary again from the stored documents by the rules above (the benchmark's
 * filling). A change of the rules that must reach the sums already kept comes with a migration
 * that writes its own SQL, as `0006_sales_summary` does.
 */
export async function rebuildSalesSummary(db: Db, dialect: Dialect): Promise<void> {
  await sql`DELETE FROM srv_sales_day`.execute(db)
  await sql`DELETE FROM srv_sales_item_day`.execute(db)
  const all: Covered = {
    where: sql`h.company_id IS NOT NULL AND h.d_doc_date IS NOT NULL AND ${POSTED_SALE}`,
    sign: 1,
  }
  await bookDays(db, dialect, all)
  await bookItems(db, dialect, all)
  await sql`
    INSERT INTO srv_sales_day (company_id, d_doc_date, employee_id, pos_id, c_pay_type,
      i_receipts, f_revenue, f_discount, f_free, f_pieces, f_takings, f_cancel)
    SELECT h.company_id, h.d_doc_date, COALESCE(h.employee_id, 0), COALESCE(h.pos_id, 0), '',
      0, 0, 0, 0, 0, 0, SUM(COALESCE(h.f_doc_amt, 0))
    FROM a_doc_hdr h
    WHERE h.doc_type = 'RETURN' AND h.company_id IS NOT NULL AND h.d_doc_date IS NOT NULL
    GROUP BY h.company_id, h.d_doc_date, COALESCE(h.employee_id, 0), COALESCE(h.pos_id, 0)
    ON CONFLICT (company_id, d_doc_date, employee_id, pos_id, c_pay_type) DO UPDATE SET
      f_cancel = srv_sales_day.f_cancel + excluded.f_cancel`.execute(db)
}
