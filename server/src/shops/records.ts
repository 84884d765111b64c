import { sql, type Kysely, type Selectable, type Transaction } from 'kysely'
import { isId, MAX_ID, tableDef } from '@vorka/protocol'
import { conflict, forbidden, invalid, notFound } from '../errors'
import { isUniqueViolation } from '../db/errors'
import { loose, type Row } from '../db/loose'
import type { Database } from '../db/tables'
import { nowText } from '../time'

// Records of the schema tables a shop owns, made and changed by the generic record endpoints:
// every identifier is checked against the caller's shop.

export function hasColumn(table: string, name: string): boolean {
  return tableDef(table).columns.some((c) => c.name === name)
}

/** A record's `company_id` may be absent, empty, 0 (filled in from the session) or the caller's own. */
export function assertOwnCompany(row: Row, companyId: number): void {
  const value = row.company_id
  if (value != null && value !== 0 && value !== companyId) {
    throw forbidden('This record belongs to another shop')
  }
}

// Which table an identifier column names, for the ownership check.
const REFERENCES: Record<string, string> = {
  item_id: 'a_item',
  uofm_id: 'a_uofm',
  base_uofm_id: 'a_uofm',
  item_group_id: 'a_item_group',
  location_id: 'a_location',
  employee_id: 'a_employee',
  pos_id: 'a_pos',
}

/** The identifiers the rows name, by the table each names: every non-zero one, checked in range. */
export function referencedIds(
  rows: Row[],
  extra: Record<string, string> = {},
): Map<string, Set<number>> {
  const wanted = new Map<string, Set<number>>()
  const references = Object.entries({ ...REFERENCES, ...extra })
  for (const row of rows) {
    for (const [column, table] of references) {
      const value = row[column]
      if (typeof value !== 'number' || value === 0) continue
      // Also columns that are no identifiers by name (`i_from`, `i_parent`).
      if (!isId(value)) throw invalid(`${column} must be a record number up to ${MAX_ID}`)
      if (!wanted.has(table)) wanted.set(table, new Set())
      wanted.get(table)!.add(value)
    }
  }
  return wanted
}

// Identifiers looked up per statement, well inside both databases' parameter limits.
const IDS_PER_STATEMENT = 2000

/**
 * Every identifier must name a row of the caller's shop: all tables are looked up together, in
 * one statement for the few a document names. The first missing one (in the order the rows
 * name them) is refused.
 */
export async function assertIdsOwned(
  db: Executor,
  companyId: number,
  wanted: Map<string, Set<number>>,
): Promise<void> {
  const asked = [...wanted].flatMap(([table, ids]) => [...ids].map((id) => ({ table, id })))
  const found = new Set<string>()
  for (let i = 0; i < asked.length; i += IDS_PER_STATEMENT) {
    const part = asked.slice(i, i + IDS_PER_STATEMENT)
    const tables = [...new Set(part.map((a) => a.table))]
    // Table names come from the reference table above, never from the request.
    const selects = tables.map(
      (table) => sql`select ${sql.lit(table)} as t, id from ${sql.table(table)}
        where company_id = ${companyId}
        and id in (${sql.join(part.filter((a) => a.table === table).map((a) => a.id))})`,
    )
    const rows = await sql<{
      t: string
      id: number
    }>`${sql.join(selects, sql` union all `)}`.execute(db)
    for (const row of rows.rows) found.add(`${row.t} ${Number(row.id)}`)
  }
  const missing = asked.find((a) => !found.has(`${a.table} ${a.id}`))
  if (missing) {
    throw forbidden(
      `${missing.table.replace(/^a_/, '')} ${missing.id} is not a record of this shop`,
    )
  }
}

/** Every non-zero identifier in the rows must name a row of the caller's shop. */
export async function assertReferencesOwned(
  db: Executor,
  companyId: number,
  rows: Row[],
  extra: Record<string, string> = {},
): Promise<void> {
  await assertIdsOwned(db, companyId, referencedIds(rows, extra))
}

type Executor = Kysely<Database> | Transaction<Database>

/** Tables whose rows belong to one shop (`company_id`). */
export type OwnedTable =
  RecordTable | 'a_promotion' | 'a_doc_hdr' | 'a_employee' | 'a_code' | 'a_vendor'

/**
 * The shop's row of a table with that number; a row of another shop is refused as if it did not
 * exist ("employee 12 is not a record of this shop").
 */
export async function findShopRecord<T extends OwnedTable>(
  db: Executor,
  table: T,
  companyId: number,
  id: number,
  name: string,
): Promise<Selectable<Database[T]>> {
  const tableName: string = table
  const row = await loose(db)
    .selectFrom(tableName)
    .selectAll()
    .where('id', '=', id)
    .where('company_id', '=', companyId)
    .executeTakeFirst()
  if (!row) throw notFound(`${name} ${id} is not a record of this shop`)
  return row as unknown as Selectable<Database[T]>
}

/** The tables of the generic record endpoints. */
export type RecordTable = 'a_item' | 'a_item_group' | 'a_uofm' | 'a_item_location' | 'a_price_list'

export interface UpsertOptions {
  /** Values an insert starts from, before the record's own (e.g. the device's location). */
  defaults?: Row
  /** Identifier columns that point at the same table (`i_parent`). */
  selfReferences?: string[]
  /** Columns this endpoint never writes. */
  ignore?: string[]
}

/**
 * Creates the record when it has no `id` (or 0), else changes the caller's record with that
 * `id`; answers the stored row. A record of another shop is refused as if it did not exist.
 */
export async function upsertShopRecord<T extends RecordTable>(
  db: Kysely<Database>,
  table: T,
  companyId: number,
  record: Row,
  options: UpsertOptions = {},
): Promise<Selectable<Database[T]>> {
  assertOwnCompany(record, companyId)
  const id = typeof record.id === 'number' ? record.id : undefined
  const skip = new Set(['id', 'company_id', ...(options.ignore ?? [])])
  const values: Row = Object.fromEntries(Object.entries(record).filter(([c]) => !skip.has(c)))
  // Marking a record deleted names the record; without one it would create a deleted record.
  if ((id === undefined || id === 0) && values.e_status === 'delete') {
    throw invalid(`Nothing to delete: the ${table.replace(/^a_/, '')} record has no id`)
  }
  const extra = Object.fromEntries((options.selfReferences ?? []).map((c) => [c, table]))
  await assertReferencesOwned(db, companyId, [values], extra)
  const now = nowText()
  if (hasColumn(table, 'd_update')) values.d_update = now
  // Any table of the schema by name, here one of the record tables.
  const name: string = table
  const work = db.transaction().execute(async (trx) => {
    const t = loose(trx)
    if (id !== undefined && id > 0) {
      await findShopRecord(trx, table, companyId, id, table.replace(/^a_/, ''))
      if (Object.keys(values).length > 0) {
        await t.updateTable(name).set(values).where('id', '=', id).execute()
      }
      return t.selectFrom(name).selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    }
    const row: Row = { ...options.defaults, ...values, company_id: companyId }
    if (hasColumn(table, 'd_create') && row.d_create == null) row.d_create = now
    if (hasColumn(table, 'e_status') && (row.e_status == null || row.e_status === '')) {
      row.e_status = 'active'
    }
    const inserted = await t.insertInto(name).values(row).returning('id').executeTakeFirstOrThrow()
    return t.selectFrom(name).selectAll().where('id', '=', inserted.id!).executeTakeFirstOrThrow()
  })
  // The row as stored, read back from its own table.
  const stored = work as Promise<unknown> as Promise<Selectable<Database[T]>>
  return stored.catch((error: unknown) => {
    // A unique key of the table (one stock row per item and unit at a location).
    if (isUniqueViolation(error))
      throw conflict(`This ${table.replace(/^a_/, '')} record exists already`)
    throw error
  })
}
