import type { Kysely } from 'kysely'
import { badRequest, conflict, forbidden, notFound } from '../http/errors'
import { isUniqueViolation } from './errors'
import { checkId, parseId, parseNumber, type FormRecord } from '../http/fields'
import { nowText } from '../time'
import type { Database } from './tables'
import { tableDef, type ColumnDef } from './schema'

// Records arriving as forms, turned into rows of a schema table: only the schema's own column
// names are used, every value is converted by its column's declared type, and every identifier
// is checked against the caller's shop.

export type Value = string | number | null
export type Row = Record<string, Value>

/** The database seen table by table, for code that handles any table of the schema by name. */
export type LooseDb = Kysely<Record<string, Row>>
export const loose = (db: Kysely<Database>): LooseDb => db as unknown as LooseDb

function isIdColumn(column: ColumnDef): boolean {
  return column.name === 'id' || column.name.endsWith('_id')
}

export function coerceValue(column: ColumnDef, raw: string): Value {
  switch (column.kind) {
    case 'integer':
      return (
        (isIdColumn(column) ? parseId(raw, column.name) : parseNumber(raw, column.name)) ?? null
      )
    case 'decimal':
      return parseNumber(raw, column.name) ?? null
    case 'date':
    case 'datetime':
      return raw === '' ? null : raw
    default:
      return raw
  }
}

/** The record's fields that are columns of the table, converted; other fields are left out. */
export function coerceRecord(table: string, record: FormRecord, skip: readonly string[] = []): Row {
  const row: Row = {}
  for (const column of tableDef(table).columns) {
    if (skip.includes(column.name) || !(column.name in record)) continue
    const raw = record[column.name]
    if (typeof raw !== 'string') throw badRequest(`${column.name} must be a single value`)
    row[column.name] = coerceValue(column, raw)
  }
  return row
}

export function hasColumn(table: string, name: string): boolean {
  return tableDef(table).columns.some((c) => c.name === name)
}

/** A record's `company_id` may be empty, 0 (filled in from the session) or the caller's own. */
export function assertOwnCompany(record: FormRecord, companyId: number): void {
  const raw = record.company_id
  if (raw === undefined) return
  if (typeof raw !== 'string') throw badRequest('company_id must be a single value')
  const value = parseId(raw, 'company_id')
  if (value !== undefined && value !== 0 && value !== companyId) {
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

/** Every non-zero identifier in the rows must name a row of the caller's shop. */
export async function assertReferencesOwned(
  db: Kysely<Database>,
  companyId: number,
  rows: Row[],
  extra: Record<string, string> = {},
): Promise<void> {
  const wanted = new Map<string, Set<number>>()
  const references = { ...REFERENCES, ...extra }
  for (const row of rows) {
    for (const [column, table] of Object.entries(references)) {
      const value = row[column]
      if (typeof value !== 'number' || value === 0) continue
      // Also columns that are no identifiers by name (`i_from`, `i_parent`).
      checkId(value, column)
      if (!wanted.has(table)) wanted.set(table, new Set())
      wanted.get(table)!.add(value)
    }
  }
  for (const [table, ids] of wanted) {
    const list = [...ids]
    for (let i = 0; i < list.length; i += 500) {
      const chunk = list.slice(i, i + 500)
      const found = await loose(db)
        .selectFrom(table)
        .select('id')
        .where('id', 'in', chunk)
        .where('company_id', '=', companyId)
        .execute()
      if (found.length !== chunk.length) {
        const known = new Set(found.map((r) => Number(r.id)))
        const missing = chunk.find((id) => !known.has(id))
        throw forbidden(`${table.replace(/^a_/, '')} ${missing} is not a record of this shop`)
      }
    }
  }
}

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
export async function upsertShopRecord(
  db: Kysely<Database>,
  table: string,
  companyId: number,
  record: FormRecord,
  options: UpsertOptions = {},
): Promise<Row> {
  assertOwnCompany(record, companyId)
  const idRaw = record.id
  if (idRaw !== undefined && typeof idRaw !== 'string')
    throw badRequest('id must be a single value')
  const id = idRaw === undefined ? undefined : parseId(idRaw, 'id')
  const values = coerceRecord(table, record, ['id', 'company_id', ...(options.ignore ?? [])])
  // Marking a record deleted names the record; without one it would create a deleted record.
  if ((id === undefined || id === 0) && values.e_status === 'delete') {
    throw badRequest(`Nothing to delete: the ${table.replace(/^a_/, '')} record has no id`)
  }
  const extra = Object.fromEntries((options.selfReferences ?? []).map((c) => [c, table]))
  await assertReferencesOwned(db, companyId, [values], extra)
  const now = nowText()
  if (hasColumn(table, 'd_update')) values.d_update = now
  const work = db.transaction().execute(async (trx) => {
    const t = loose(trx)
    if (id !== undefined && id > 0) {
      const existing = await t
        .selectFrom(table)
        .select('id')
        .where('id', '=', id)
        .where('company_id', '=', companyId)
        .executeTakeFirst()
      if (!existing)
        throw notFound(`${table.replace(/^a_/, '')} ${id} is not a record of this shop`)
      if (Object.keys(values).length > 0) {
        await t.updateTable(table).set(values).where('id', '=', id).execute()
      }
      return t.selectFrom(table).selectAll().where('id', '=', id).executeTakeFirstOrThrow()
    }
    const row: Row = { ...options.defaults, ...values, company_id: companyId }
    if (hasColumn(table, 'd_create') && row.d_create == null) row.d_create = now
    if (hasColumn(table, 'e_status') && (row.e_status == null || row.e_status === '')) {
      row.e_status = 'active'
    }
    const inserted = await t.insertInto(table).values(row).returning('id').executeTakeFirstOrThrow()
    return t.selectFrom(table).selectAll().where('id', '=', inserted.id!).executeTakeFirstOrThrow()
  })
  return work.catch((error: unknown) => {
    // A unique key of the table (one stock row per item and unit at a location).
    if (isUniqueViolation(error))
      throw conflict(`This ${table.replace(/^a_/, '')} record exists already`)
    throw error
  })
}
