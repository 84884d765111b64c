import { sql, type Kysely } from 'kysely'
import {
  MAX_RANGE_DAYS,
  ROUNDING_ROW,
  hourOf,
  noSales,
  rankSales,
  rangeDays,
  rangeLength,
  roundTo,
  type DaySales,
  type HourSales,
  type ItemSales,
  type SalesFigures,
  type SalesRange,
  paymentParts,
  withSplitReceipts,
  type SplitReceipt,
} from '@vorka/protocol'
import type { Dialect } from '../db/database'
import type { Database } from '../db/tables'
import { invalid } from '../errors'
import { POSTED_SALE, jsonMember, receiptFigures } from './salesBook'

// `pos.sales_range`: a shop's sales over a range of days, summed in the database from the day
// sums its documents booked (`salesBook.ts`); only the hours of a single day are summed from
// that day's receipts themselves.

/** The day rows' sums as SQL, named as the figures are. */
const FIGURES = sql`SUM(i_receipts) AS receipts, SUM(f_revenue) AS revenue,
  SUM(f_discount) AS discount, SUM(f_free) AS "freePieces", SUM(f_pieces) AS "piecesSold",
  SUM(f_takings) AS takings, SUM(f_cancel) AS cancel`

type SummedRow = Record<keyof SalesFigures | 'cancel', number | string | null>

/** Rounds away the dust of long sums, as the dashboard does (three decimals). */
const settled = (value: unknown) => Math.round(Number(value ?? 0) * 1000) / 1000

function figures(row: SummedRow | undefined): SalesFigures {
  if (!row) return noSales()
  return {
    receipts: settled(row.receipts),
    revenue: settled(row.revenue),
    discount: settled(row.discount),
    freePieces: settled(row.freePieces),
    piecesSold: settled(row.piecesSold),
    takings: settled(row.takings),
  }
}

async function grouped<K extends string>(
  db: Kysely<Database>,
  where: ReturnType<typeof sql>,
  key: K,
): Promise<(SummedRow & Record<'k', string | number>)[]> {
  const { rows } = await sql<SummedRow & Record<'k', string | number>>`
    SELECT ${sql.ref(key)} AS k, ${FIGURES} FROM srv_sales_day WHERE ${where}
    GROUP BY ${sql.ref(key)}`.execute(db)
  return rows
}

export async function salesOfRange(
  db: Kysely<Database>,
  dialect: Dialect,
  companyId: number,
  from: string,
  to: string,
): Promise<SalesRange> {
  if (to < from) throw invalid('The range ends before it starts')
  if (rangeLength(from, to) > MAX_RANGE_DAYS) {
    throw invalid(`A range is at most ${MAX_RANGE_DAYS} days`)
  }
  const where = sql`company_id = ${companyId} AND d_doc_date >= ${from} AND d_doc_date <= ${to}`

  const [days, payments, employees, devices, items, hours] = await Promise.all([
    grouped(db, where, 'd_doc_date'),
    grouped(db, sql`${where} AND i_receipts <> 0`, 'c_pay_type'),
    grouped(db, sql`${where} AND i_receipts <> 0`, 'employee_id'),
    grouped(db, sql`${where} AND i_receipts <> 0`, 'pos_id'),
    itemRows(db, where),
    from === to ? hoursOfDay(db, dialect, companyId, from) : Promise.resolve([]),
  ])

  const dayRows = new Map(days.map((row) => [String(row.k), row]))
  const dayList: DaySales[] = rangeDays(from, to).map((day) => {
    const row = dayRows.get(day)
    return { day, ...figures(row), cancel: settled(row?.cancel) }
  })
  const total = {
    ...figures(
      days.reduce(
        (sum, row) => {
          for (const name of Object.keys(sum) as (keyof SummedRow)[]) {
            sum[name] = Number(sum[name]) + Number(row[name] ?? 0)
          }
          return sum
        },
        { ...noSales(), cancel: 0 } as SummedRow,
      ),
    ),
    cancel: settled(days.reduce((sum, row) => sum + Number(row.cancel ?? 0), 0)),
  }
  const names = await namesOf(
    db,
    companyId,
    employees.map((r) => Number(r.k)),
    devices.map((r) => Number(r.k)),
  )
  return {
    from,
    to,
    total,
    days: dayList,
    hours,
    items,
    payments: rankSales(
      withSplitReceipts(
        payments
          .filter((row) => !String(row.k).includes(','))
          .map((row) => ({ kind: String(row.k), ...figures(row) })),
        payments.some((row) => String(row.k).includes(','))
          ? await splitReceipts(db, dialect, companyId, from, to)
          : [],
      ),
      (row) => row.kind,
    ),
    employees: rankSales(
      employees.map((row) => ({
        employee_id: Number(row.k),
        name: names.employees.get(Number(row.k)) ?? '',
        ...figures(row),
      })),
      (row) => row.employee_id,
    ),
    devices: rankSales(
      devices.map((row) => ({
        pos_id: Number(row.k),
        name: names.devices.get(Number(row.k)) ?? '',
        ...figures(row),
      })),
      (row) => row.pos_id,
    ),
  }
}

/**
 * The posted receipts of the range paid several ways (their day rows name all the kinds at
 * once), each with its figures and what each kind took of it.
 */
async function splitReceipts(
  db: Kysely<Database>,
  dialect: Dialect,
  companyId: number,
  from: string,
  to: string,
): Promise<SplitReceipt[]> {
  const pay = jsonMember(dialect, sql`h.c_note`, 'c_pay_type')
  const where = sql`${POSTED_SALE} AND h.company_id = ${companyId} AND h.d_doc_date >= ${from}
    AND h.d_doc_date <= ${to} AND ${pay} LIKE ${'%,%'}`
  const { rows } = await sql<{
    c_note: string | null
    revenue: number | string
    discount: number | string
    free: number | string
    pieces: number | string
    takings: number | string
  }>`SELECT r.*, h.c_note FROM (${receiptFigures(dialect, where)}) r
    JOIN a_doc_hdr h ON h.id = r.id`.execute(db)
  return rows.map((row) => {
    let note: Record<string, unknown> = {}
    try {
      const parsed: unknown = JSON.parse(row.c_note ?? '')
      if (typeof parsed === 'object' && parsed !== null) note = parsed as Record<string, unknown>
    } catch {
      // A note that is no JSON names no kinds.
    }
    return {
      figures: {
        receipts: 1,
        revenue: settled(row.revenue),
        discount: settled(row.discount),
        freePieces: settled(row.free),
        piecesSold: settled(row.pieces),
        takings: settled(row.takings),
      },
      parts: paymentParts(note),
    }
  })
}

async function namesOf(
  db: Kysely<Database>,
  companyId: number,
  employeeIds: number[],
  posIds: number[],
) {
  const [employees, devices] = await Promise.all([
    employeeIds.length === 0
      ? []
      : db
          .selectFrom('a_employee')
          .select(['id', 'c_name'])
          .where('company_id', '=', companyId)
          .where('id', 'in', employeeIds)
          .execute(),
    posIds.length === 0
      ? []
      : db
          .selectFrom('a_pos')
          .select(['id', 'c_name'])
          .where('company_id', '=', companyId)
          .where('id', 'in', posIds)
          .execute(),
  ])
  return {
    employees: new Map(employees.map((e) => [e.id, e.c_name ?? ''])),
    devices: new Map(devices.map((d) => [d.id, d.c_name ?? ''])),
  }
}

interface ItemSum {
  c_key: string
  quantity: number
  total: number
  first: number
}

/**
 * The sales by product. Rows of equal quantity keep the order in which their first lines were
 * sold: by their first document, then by line within it; that line names the row.
 */
async function itemRows(db: Kysely<Database>, where: ReturnType<typeof sql>): Promise<ItemSales[]> {
  const { rows } = await sql<ItemSum>`
    SELECT c_key, SUM(f_quantity) AS quantity, SUM(f_total) AS total, MIN(i_first_doc) AS first
    FROM srv_sales_item_day WHERE ${where}
    GROUP BY c_key HAVING MIN(i_first_doc) IS NOT NULL`.execute(db)
  const firstLines = await startingLines(db, [...new Set(rows.map((r) => Number(r.first)))])
  const ranked = rows.map((row) => {
    const line = firstLines.get(`${row.first}:${row.c_key}`)
    return { row, line: line ?? { order: [Infinity, Infinity], name: '' } }
  })
  ranked.sort(
    (a, b) =>
      Number(b.row.quantity) - Number(a.row.quantity) ||
      Number(a.row.first) - Number(b.row.first) ||
      a.line.order[0]! - b.line.order[0]! ||
      a.line.order[1]! - b.line.order[1]!,
  )
  return ranked.map(({ row, line }) => ({
    item_id: row.c_key,
    name: line.name,
    quantity: settled(row.quantity),
    total: roundTo(Number(row.total), 2),
  }))
}

const CHUNK = 500

/** The first item (or rounding) line of each row key in these documents, with its name. */
async function startingLines(db: Kysely<Database>, docIds: number[]) {
  const found = new Map<string, { order: [number, number]; name: string }>()
  for (let i = 0; i < docIds.length; i += CHUNK) {
    const lines = await db
      .selectFrom('a_doc_dtl')
      .select(['id', 'doc_hdr_id', 'i_line_no', 'item_id', 'c_text'])
      .where('doc_hdr_id', 'in', docIds.slice(i, i + CHUNK))
      .execute()
    for (const line of lines) {
      const lineNo = Number(line.i_line_no ?? 0)
      const rounding = lineNo === 9910
      if (!rounding && (lineNo % 10 !== 0 || lineNo === 9900)) continue
      if (!rounding && line.item_id == null) continue
      const key = `${line.doc_hdr_id}:${rounding ? ROUNDING_ROW : String(line.item_id)}`
      const order: [number, number] = [lineNo, line.id]
      const known = found.get(key)
      if (
        known &&
        (known.order[0] < order[0] || (known.order[0] === order[0] && known.order[1] < order[1]))
      )
        continue
      found.set(key, { order, name: itemName(line.c_text) })
    }
  }
  return found
}

/** `item_name` of a line's `c_text`, read as the app reads it: a text that is no JSON has none. */
function itemName(text: string | null): string {
  try {
    const parsed: unknown = JSON.parse(text ?? '')
    const name = (parsed as { item_name?: unknown } | null)?.item_name
    return typeof name === 'string' ? name : ''
  } catch {
    return ''
  }
}

/** The hours of one day, summed from its posted receipts by the hour they were made. */
async function hoursOfDay(
  db: Kysely<Database>,
  dialect: Dialect,
  companyId: number,
  day: string,
): Promise<HourSales[]> {
  const where = sql`h.company_id = ${companyId} AND h.d_doc_date = ${day} AND ${POSTED_SALE}`
  const { rows } = await sql<SummedRow & { hour: string | null }>`
    SELECT substr(d_create, 12, 2) AS hour, COUNT(*) AS receipts, SUM(revenue) AS revenue,
      SUM(discount) AS discount, SUM(free) AS "freePieces", SUM(pieces) AS "piecesSold",
      SUM(takings) AS takings
    FROM (${receiptFigures(dialect, where)}) receipt
    GROUP BY substr(d_create, 12, 2)`.execute(db)
  return rows
    .map((row) => ({ hour: hourOf(row.hour), ...figures(row) }))
    .filter((row) => row.hour !== undefined)
    .sort((a, b) => a.hour! - b.hour!) as HourSales[]
}
