import { createHash } from 'node:crypto'
import type { Kysely, Transaction } from 'kysely'
import { DOWNLOAD_TABLES, columnNames, type DownloadTable } from '@vorka/protocol'
import type { Caller } from '../auth/sessions'
import { loose } from '../db/loose'
import type { Database } from '../db/tables'
import { isActive, priceOfLocation } from './catalogue'
import { catalogueVersion, versionRow, versionTag } from './catalogueVersion'
import { hasColumn } from './records'
import { promotionsInForce } from './promotions'

// The download a device stores for selling offline (`pos.location_data`), what changed in it
// since the one a device holds (`pos.location_changes`), and their entity tags. Both are made
// as JSON text in pieces, a page of rows at a time, so they are sent as they are read.

type Executor = Kysely<Database> | Transaction<Database>

const placeOf = (caller: Caller) => ({ companyId: caller.companyId, locationId: caller.locationId })

/** The download's entity tag: the shop's catalogue version, for the device's location. */
export async function downloadTag(db: Executor, caller: Caller): Promise<string> {
  const version = await catalogueVersion(db, caller.companyId)
  return versionTag({ kind: 'download', ...placeOf(caller), version })
}

/**
 * The PC-mode list's entity tag: besides the catalogue version, the list marks the promotions
 * in force now, which start and end with the clock.
 */
export async function sellableTag(db: Executor, caller: Caller): Promise<string> {
  const version = await catalogueVersion(db, caller.companyId)
  const inForce = await promotionsInForce(db, caller.companyId).clearSelect().select('id').execute()
  const extra = createHash('sha256')
    .update(inForce.map((p) => p.id).join(','))
    .digest('base64url')
    .slice(0, 12)
  return versionTag({ kind: 'list', ...placeOf(caller), version, extra })
}

/**
 * The rows of a table the device stores: the shop's active rows with the schema's columns only
 * (the employee table, with its password column, is never among them), the location's own
 * rows of the location-bound tables.
 */
function downloadRows(db: Executor, caller: Caller, table: DownloadTable) {
  let query = loose(db).selectFrom(table).select(columnNames(table))
  query =
    table === 'a_company'
      ? query.where('id', '=', caller.companyId)
      : query.where('company_id', '=', caller.companyId)
  if (table === 'a_location') query = query.where('id', '=', caller.locationId)
  if (table === 'a_item_location') query = query.where('location_id', '=', caller.locationId)
  if (table === 'a_price_list')
    query = query.where(priceOfLocation('location_id', caller.locationId))
  if (hasColumn(table, 'e_status')) query = query.where(isActive('e_status'))
  return query
}

// Rows read per statement.
const PAGE = 2_000

/**
 * The ids of the rows of a table the device stores, in order. The rows themselves are then
 * read by their ids alone, a page at a time, which every plan reads by the primary key: a page
 * that also names the shop, or one of `id > ? ORDER BY id LIMIT n`, can be planned as a scan of
 * every row of the shop, page after page, while the table's statistics are not up to date (a
 * shop that just imported its items).
 */
async function downloadIds(db: Executor, caller: Caller, table: DownloadTable): Promise<number[]> {
  const rows = await downloadRows(db, caller, table)
    .clearSelect()
    .select('id')
    .orderBy('id')
    .execute()
  return rows.map((row) => Number(row.id))
}

/** A list's JSON text without its brackets, for a piece that continues a list. */
const items = (rows: readonly unknown[]) => JSON.stringify(rows).slice(1, -1)

/**
 * The JSON text of the `LocationData`, in pieces, each table read a page at a time in the order
 * of its ids. Every piece comes after a read, so the first read's failure is answered before
 * anything is sent; `head` opens the text and `tail` closes it.
 */
export async function* locationData(
  db: Executor,
  caller: Caller,
  head = '',
  tail = '',
): AsyncGenerator<string> {
  let text = `${head}{`
  for (const [n, table] of DOWNLOAD_TABLES.entries()) {
    text += `${n === 0 ? '' : ','}${JSON.stringify(table)}:[`
    const ids = await downloadIds(db, caller, table)
    for (let i = 0, first = true; i < ids.length; i += PAGE) {
      // The page's rows as they are now; one written since its id was read moved the version,
      // so the device is sent it again at its next start, by the download's rules then.
      const rows = await loose(db)
        .selectFrom(table)
        .select(columnNames(table))
        .where('id', 'in', ids.slice(i, i + PAGE))
        .orderBy('id')
        .execute()
      if (rows.length === 0) continue
      yield `${text}${first ? '' : ','}${items(rows)}`
      text = ''
      first = false
    }
    text += ']'
  }
  yield `${text}}${tail}`
}

// More log entries than this since a device's download: the whole download is sent instead
// (replacing every table costs a device about as much as that many changes).
const MOST_CHANGES = 50_000
// The log keeps at least this many entries of a shop; older ones are let go, at most once an
// hour per shop and process.
const KEPT_CHANGES = 200_000
const PRUNE_EVERY_MS = 60 * 60 * 1000

export interface ChangesReply {
  /** What the reply is made of besides its tag: 'whole', or the version it starts from. */
  key: string
  pieces: () => AsyncGenerator<string>
}

/**
 * What changed in the download since the version `since` (from the tag the device holds): the
 * rows written since that the download holds, and the ids of those it no longer holds; the
 * whole download when `since` is unknown, older than the log, or too many changes behind.
 */
export async function locationChanges(
  db: Kysely<Database>,
  caller: Caller,
  since: number | undefined,
): Promise<ChangesReply> {
  await pruneNowAndThen(db, caller.companyId)
  const whole: ChangesReply = {
    key: 'whole',
    pieces: () => locationData(db, caller, '{"whole":true,"tables":', ',"deleted":{}}'),
  }
  if (since === undefined) return whole
  const { version, horizon } = await versionRow(db, caller.companyId)
  if (since < horizon || since > version) return whole
  const behind = await db
    .selectFrom((eb) =>
      eb
        .selectFrom('srv_catalogue_change')
        .select('row_id')
        .where('company_id', '=', caller.companyId)
        .where('i_version', '>', since)
        .limit(MOST_CHANGES + 1)
        .as('c'),
    )
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  if (Number(behind.n) > MOST_CHANGES) return whole
  return { key: `since ${since}`, pieces: () => changesText(db, caller, since) }
}

// Ids per read of a table's changed rows.
const IDS_PER_READ = 500

async function* changesText(db: Executor, caller: Caller, since: number): AsyncGenerator<string> {
  const logged = await db
    .selectFrom('srv_catalogue_change')
    .select(['c_table', 'row_id'])
    .distinct()
    .where('company_id', '=', caller.companyId)
    .where('i_version', '>', since)
    .execute()
  const written = new Map<string, number[]>()
  for (const { c_table, row_id } of logged) {
    const ids = written.get(c_table)
    if (ids) ids.push(row_id)
    else written.set(c_table, [row_id])
  }
  const deleted: Partial<Record<DownloadTable, number[]>> = {}
  let text = '{"whole":false,"tables":{'
  let tables = 0
  for (const table of DOWNLOAD_TABLES) {
    const ids = (written.get(table) ?? []).sort((a, b) => a - b)
    const held = new Set<number>()
    for (let i = 0; i < ids.length; i += IDS_PER_READ) {
      const rows = await downloadRows(db, caller, table)
        .where('id', 'in', ids.slice(i, i + IDS_PER_READ))
        .orderBy('id')
        .execute()
      if (rows.length === 0) continue
      // A table's name opens its list with its first rows; a table without any is left out.
      const opening =
        held.size === 0 ? `${tables++ === 0 ? '' : ','}${JSON.stringify(table)}:[` : ','
      for (const row of rows) held.add(Number(row.id))
      yield `${text}${opening}${items(rows)}`
      text = ''
    }
    if (held.size > 0) text += ']'
    const gone = ids.filter((id) => !held.has(id))
    if (gone.length > 0) deleted[table] = gone
  }
  yield `${text}},"deleted":${JSON.stringify(deleted)}}`
}

const pruned = new WeakMap<object, Map<number, number>>()

/** Lets the shop's oldest log entries go, at most once an hour per process. */
async function pruneNowAndThen(db: Kysely<Database>, companyId: number): Promise<void> {
  let shops = pruned.get(db)
  if (!shops) pruned.set(db, (shops = new Map()))
  const now = Date.now()
  if ((shops.get(companyId) ?? 0) > now - PRUNE_EVERY_MS) return
  shops.set(companyId, now)
  await pruneChanges(db, companyId, KEPT_CHANGES)
}

/**
 * Keeps the shop's newest `keep` log entries (whole versions: a version's entries go together)
 * and raises its horizon to the last version let go.
 */
export async function pruneChanges(
  db: Kysely<Database>,
  companyId: number,
  keep: number,
): Promise<void> {
  const cut = await db
    .selectFrom('srv_catalogue_change')
    .select('i_version')
    .where('company_id', '=', companyId)
    .orderBy('i_version', 'desc')
    .limit(1)
    .offset(keep)
    .executeTakeFirst()
  if (!cut) return
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('srv_catalogue_version')
      .set({ i_horizon: cut.i_version })
      .where('company_id', '=', companyId)
      .where('i_scope', '=', 0)
      .where('i_horizon', '<', cut.i_version)
      .execute()
    await trx
      .deleteFrom('srv_catalogue_change')
      .where('company_id', '=', companyId)
      .where('i_version', '<=', cut.i_version)
      .execute()
  })
}
