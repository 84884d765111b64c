import { sql, type Kysely, type Transaction } from 'kysely'
import {
  checkImport,
  importReasonText,
  nameKey,
  namesToMake,
  type ImportResult,
  type ImportRow,
  type ImportShop,
  type ImportVerdict,
  type ShopItem,
  type ShopUnit,
} from '@vorka/protocol'
import type { Caller } from '../auth/sessions'
import type { Dialect } from '../db/database'
import type { Database } from '../db/tables'
import { invalid } from '../errors'
import { dateText, nowText } from '../time'
import { barcodesUnique, writeCatalogueRow } from './catalogue'
import { moveStocks } from './stock'

// One batch of an item import: the rows checked against the shop as it is inside the batch's
// transaction, then written together, or nothing at all. New items are written a chunk of rows
// per statement; a changed item goes the way the item form's save goes.

// Any number of its own: imports of one shop take turns on PostgreSQL (SQLite has one writer).
const IMPORT_LOCK = 45_780_102
// Rows per INSERT: well within both databases' limits of bound values.
const CHUNK = 200
// Refused rows a reply names before it counts the rest.
const NAMED_REFUSALS = 5

type Executor = Kysely<Database> | Transaction<Database>

interface StoredUnit extends ShopUnit {
  priceId: number
  placeId: number
}

interface Stored extends ShopItem {
  priceId: number
  placeId: number
  units: StoredUnit[]
}

const isLive = (column: string) => sql<boolean>`coalesce(${sql.ref(column)}, 'active') = 'active'`
const texts = (values: string[]) => [...new Set(values.filter((v) => v !== ''))]

function chunks<T>(list: readonly T[], size = CHUNK): T[][] {
  const out: T[][] = []
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size))
  return out
}

/** The shop's live items a batch names by code or barcode, each with its own unit's price and stock. */
async function itemsNamed(
  db: Executor,
  caller: Caller,
  rows: readonly ImportRow[],
): Promise<Stored[]> {
  const codes = texts(rows.map((r) => r.code.trim()))
  const barcodes = texts(rows.map((r) => r.barcode.trim()))
  if (codes.length === 0 && barcodes.length === 0) return []
  const items = await db
    .selectFrom('a_item')
    .select(['id', 'c_code', 'c_upc', 'c_name', 'item_group_id', 'base_uofm_id'])
    .where('company_id', '=', caller.companyId)
    .where(isLive('e_status'))
    .where((eb) =>
      eb.or([
        ...(codes.length ? [eb('c_code', 'in', codes)] : []),
        ...(barcodes.length ? [eb('c_upc', 'in', barcodes)] : []),
      ]),
    )
    .orderBy('id')
    .execute()
  if (items.length === 0) return []
  const ids = items.map((i) => i.id)
  const prices = await db
    .selectFrom('a_price_list')
    .select(['id', 'item_id', 'uofm_id', 'f_price', 'f_cost', 'c_upc'])
    .where('company_id', '=', caller.companyId)
    .where('item_id', 'in', ids)
    .where('i_seq', '=', 1)
    .where('e_status', '=', 'active')
    .orderBy('id')
    .execute()
  const places = await db
    .selectFrom('a_item_location')
    .select(['id', 'item_id', 'uofm_id', 'i_available', 'f_cost'])
    .where('company_id', '=', caller.companyId)
    .where('location_id', '=', caller.locationId)
    .where('item_id', 'in', ids)
    .where('e_status', '=', 'active')
    .orderBy('id')
    .execute()
  return items.map((item) => {
    // The item's own unit, as the catalogue shows it: its price in the base unit, else its first.
    const own = prices.filter((p) => p.item_id === item.id)
    const main = own.find((p) => p.uofm_id === item.base_uofm_id) ?? own[0]
    const unit = main?.uofm_id ?? item.base_uofm_id ?? 0
    const place = places.find((p) => p.item_id === item.id && p.uofm_id === unit)
    // Its other units, each by its first price, as the catalogue lists them.
    const units: StoredUnit[] = []
    for (const price of own) {
      if (price.uofm_id === unit || units.some((u) => u.unitId === price.uofm_id)) continue
      const at = places.find((p) => p.item_id === item.id && p.uofm_id === price.uofm_id)
      units.push({
        unitId: price.uofm_id ?? 0,
        barcode: price.c_upc || item.c_upc || '',
        price: Number(price.f_price ?? 0),
        cost: Number(price.f_cost ?? 0),
        onHand: Number(at?.i_available ?? 0),
        priceId: price.id,
        placeId: at?.id ?? 0,
      })
    }
    return {
      id: item.id,
      code: item.c_code ?? '',
      barcode: item.c_upc ?? '',
      name: item.c_name ?? '',
      groupId: item.item_group_id ?? 0,
      unitId: unit,
      price: Number(main?.f_price ?? 0),
      // The unit's cost at the location, as the catalogue shows it.
      cost: Number(place?.f_cost ?? main?.f_cost ?? 0),
      onHand: Number(place?.i_available ?? 0),
      priceId: main?.id ?? 0,
      placeId: place?.id ?? 0,
      units,
    }
  })
}

async function namedRecords(db: Executor, caller: Caller) {
  const groups = await db
    .selectFrom('a_item_group')
    .select(['id', 'c_name as name'])
    .where('company_id', '=', caller.companyId)
    .where(isLive('e_status'))
    .execute()
  const units = await db
    .selectFrom('a_uofm')
    .select(['id', 'c_desc as name'])
    .where('company_id', '=', caller.companyId)
    .where(isLive('e_status'))
    .execute()
  const named = (rows: { id: number; name: string | null }[]) =>
    rows.map((r) => ({ id: r.id, name: r.name ?? '' }))
  return { groups: named(groups), units: named(units) }
}

function refusal(verdicts: readonly ImportVerdict[]): string {
  const refused = verdicts.filter((v) => v.status === 'refused')
  const named = refused
    .slice(0, NAMED_REFUSALS)
    .map((v) => `row ${v.line}: ${v.reasons.map((r) => importReasonText(r)).join(', ')}`)
  const more = refused.length - named.length
  return `Nothing was imported. ${named.join('; ')}${more > 0 ? `; and ${more} more rows` : ''}`
}

/** Makes the groups and units the rows name that the shop lacks; answers every id by name. */
async function makeNames(
  trx: Transaction<Database>,
  caller: Caller,
  verdicts: readonly ImportVerdict[],
  known: { groups: { id: number; name: string }[]; units: { id: number; name: string }[] },
) {
  const now = nowText()
  const wanted = namesToMake(verdicts)
  const groupIds = new Map(known.groups.map((g) => [nameKey(g.name), g.id]))
  const unitIds = new Map(known.units.map((u) => [nameKey(u.name), u.id]))
  for (const name of wanted.groups) {
    const made = await trx
      .insertInto('a_item_group')
      .values({
        company_id: caller.companyId,
        c_code: '',
        c_name: name,
        i_parent: 0,
        d_create: now,
        d_update: now,
        e_status: 'active',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    groupIds.set(nameKey(name), made.id)
  }
  for (const name of wanted.units) {
    const made = await trx
      .insertInto('a_uofm')
      .values({
        company_id: caller.companyId,
        c_code: '',
        c_desc: name,
        i_parent: 0,
        f_factor: 1,
        d_update: now,
        e_status: 'active',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    unitIds.set(nameKey(name), made.id)
  }
  // Names that are not there (an empty cell) give 0: none.
  return {
    groupOf: (name: string) => groupIds.get(nameKey(name)) ?? 0,
    unitOf: (name: string) => unitIds.get(nameKey(name)) ?? 0,
    groups: wanted.groups.length,
    units: wanted.units.length,
  }
}

const keyOf = (code: string, barcode: string) => (code ? `c:${code}` : `b:${barcode}`)

/** New items, their level-1 prices, stock rows and, for stock on hand, a stock card row each. */
async function writeNew(
  trx: Transaction<Database>,
  caller: Caller,
  verdicts: readonly ImportVerdict[],
  names: { groupOf(name: string): number; unitOf(name: string): number },
) {
  const now = nowText()
  const today = dateText()
  for (const part of chunks(verdicts)) {
    const made = await trx
      .insertInto('a_item')
      .values(
        part.map(({ values: v }) => ({
          company_id: caller.companyId,
          c_code: v!.code,
          c_upc: v!.barcode,
          c_name: v!.name,
          c_desc: '',
          base_uofm_id: names.unitOf(v!.unit),
          item_group_id: names.groupOf(v!.group),
          item_type: 'Sale-Inventory',
          c_img_url_list: '[]',
          e_status: 'active',
          d_create: now,
          d_update: now,
        })),
      )
      .returning(['id', 'c_code', 'c_upc'])
      .execute()
    // Within a batch a new row's code, or without one its barcode, names one row.
    const idOf = new Map(made.map((m) => [keyOf(m.c_code ?? '', m.c_upc ?? ''), m.id]))
    const rows = part.map(({ values: v }) => {
      const id = idOf.get(keyOf(v!.code, v!.barcode))
      if (id === undefined) throw new Error(`the item of row ${v!.code || v!.barcode} is missing`)
      return { id, v: v!, unit: names.unitOf(v!.unit) }
    })
    await trx
      .insertInto('a_price_list')
      .values(
        rows.map(({ id, v, unit }) => ({
          company_id: caller.companyId,
          location_id: caller.locationId,
          item_id: id,
          c_upc: v.barcode,
          uofm_id: unit,
          f_quantity: 1,
          f_price: v.price,
          f_cost: v.cost ?? 0,
          f_commission: 0,
          currency_code: 'THB',
          d_update: now,
          e_status: 'active',
          i_seq: 1,
        })),
      )
      .execute()
    await trx
      .insertInto('a_item_location')
      .values(
        rows.map(({ id, v, unit }) => ({
          item_id: id,
          company_id: caller.companyId,
          location_id: caller.locationId,
          uofm_id: unit,
          i_available: v.onHand ?? 0,
          i_min: 0,
          i_max: 0,
          f_cost: v.cost ?? 0,
          e_status: 'active',
        })),
      )
      .execute()
    const stocked = rows.filter(({ v }) => (v.onHand ?? 0) !== 0)
    if (stocked.length > 0)
      await trx
        .insertInto('a_stock_card')
        .values(
          stocked.map(({ id, v, unit }) => ({
            company_id: caller.companyId,
            location_id: caller.locationId,
            item_id: id,
            uofm_id: unit,
            d_date: today,
            f_before_bal: 0,
            f_in: 0,
            f_out: 0,
            f_lay_by: 0,
            f_adj: v.onHand!,
          })),
        )
        .execute()
  }
}

/** The live item of each code, the first made when two share one. */
async function itemsOfCodes(db: Executor, caller: Caller, codes: string[]) {
  const found = new Map<string, number>()
  if (codes.length === 0) return found
  const items = await db
    .selectFrom('a_item')
    .select(['id', 'c_code'])
    .where('company_id', '=', caller.companyId)
    .where(isLive('e_status'))
    .where('c_code', 'in', codes)
    .orderBy('id')
    .execute()
  for (const item of items) if (!found.has(item.c_code ?? '')) found.set(item.c_code ?? '', item.id)
  return found
}

/**
 * New units of items (the items made by this batch, or known ones): a level-1 price with the
 * unit's barcode, and a stock row, counted in when the file gives a stock on hand.
 */
async function writeNewUnits(
  trx: Transaction<Database>,
  dialect: Dialect,
  caller: Caller,
  verdicts: readonly ImportVerdict[],
  names: { unitOf(name: string): number },
) {
  if (verdicts.length === 0) return
  const now = nowText()
  const ids = await itemsOfCodes(trx, caller, texts(verdicts.map((v) => v.values!.code)))
  const counts = []
  for (const { values: v } of verdicts) {
    const itemId = ids.get(v!.code)
    if (itemId === undefined) throw new Error(`the item of unit row ${v!.code} is missing`)
    const unit = names.unitOf(v!.unit)
    await trx
      .insertInto('a_price_list')
      .values({
        company_id: caller.companyId,
        location_id: caller.locationId,
        item_id: itemId,
        c_upc: v!.barcode,
        uofm_id: unit,
        f_quantity: 1,
        f_price: v!.price,
        f_cost: v!.cost ?? 0,
        f_commission: 0,
        currency_code: 'THB',
        d_update: now,
        e_status: 'active',
        i_seq: 1,
      })
      .execute()
    const place = await trx
      .selectFrom('a_item_location')
      .select('id')
      .where('company_id', '=', caller.companyId)
      .where('location_id', '=', caller.locationId)
      .where('item_id', '=', itemId)
      .where('uofm_id', '=', unit)
      .where('e_status', '=', 'active')
      .executeTakeFirst()
    if (!place)
      await trx
        .insertInto('a_item_location')
        .values({
          item_id: itemId,
          company_id: caller.companyId,
          location_id: caller.locationId,
          uofm_id: unit,
          i_available: 0,
          i_min: 0,
          i_max: 0,
          e_status: 'active',
        })
        .execute()
    if (v!.onHand !== undefined && v!.onHand !== 0)
      counts.push({ kind: 'count' as const, quantity: v!.onHand, itemId, uofmId: unit })
  }
  if (counts.length > 0)
    await moveStocks(
      trx,
      dialect,
      { companyId: caller.companyId, locationId: caller.locationId, date: dateText() },
      counts,
    )
}

/** A changed unit of an item: its price, cost and barcode, and its stock counted to the file's. */
async function writeChangedUnit(
  trx: Transaction<Database>,
  dialect: Dialect,
  caller: Caller,
  verdict: ImportVerdict,
  stored: Stored,
) {
  const v = verdict.values!
  const unit = stored.units.find((u) => u.unitId === verdict.unit!.unitId)!
  await trx
    .updateTable('a_price_list')
    .set({
      f_price: v.price,
      ...(v.cost !== undefined ? { f_cost: v.cost } : {}),
      ...(v.barcode ? { c_upc: v.barcode } : {}),
      d_update: nowText(),
    })
    .where('id', '=', unit.priceId)
    .execute()
  if (v.onHand !== undefined && verdict.changes.includes('on_hand')) {
    await moveStocks(
      trx,
      dialect,
      { companyId: caller.companyId, locationId: caller.locationId, date: dateText() },
      [{ kind: 'count', quantity: v.onHand, itemId: stored.id, uofmId: unit.unitId }],
    )
  }
}

/** A changed item: the item form's save of its row, then its stock counted to the file's figure. */
async function writeChanged(
  trx: Transaction<Database>,
  dialect: Dialect,
  caller: Caller,
  verdict: ImportVerdict,
  stored: Stored,
  names: { groupOf(name: string): number; unitOf(name: string): number },
) {
  const v = verdict.values!
  const unit = v.unit ? names.unitOf(v.unit) : stored.unitId
  await writeCatalogueRow(trx, caller, {
    id: stored.id,
    item: {
      c_name: v.name,
      ...(v.barcode ? { c_upc: v.barcode } : {}),
      ...(v.group ? { item_group_id: names.groupOf(v.group) } : {}),
    },
    pictures: undefined,
    uofmId: unit,
    price: v.price,
    cost: v.cost,
    priceListId: stored.priceId,
    itemLocationId: stored.placeId,
  })
  if (v.onHand !== undefined && verdict.changes.includes('on_hand')) {
    await moveStocks(
      trx,
      dialect,
      { companyId: caller.companyId, locationId: caller.locationId, date: dateText() },
      [{ kind: 'count', quantity: v.onHand, itemId: stored.id, uofmId: unit }],
    )
  }
}

/**
 * Checks a batch against the shop and writes it whole, or refuses it whole naming its refused
 * rows. Rows already written (a batch sent again) are the same as the shop and write nothing.
 */
export async function importItems(
  db: Kysely<Database>,
  dialect: Dialect,
  caller: Caller,
  rows: ImportRow[],
  createMissing: boolean,
): Promise<ImportResult> {
  return db.transaction().execute(async (trx) => {
    if (dialect === 'postgres')
      await sql`select pg_advisory_xact_lock(${IMPORT_LOCK}, ${caller.companyId})`.execute(trx)
    const stored = await itemsNamed(trx, caller, rows)
    const known = await namedRecords(trx, caller)
    const shop: ImportShop = {
      items: stored,
      ...known,
      barcodesUnique: await barcodesUnique(trx, caller.companyId),
    }
    const verdicts = checkImport(rows, shop, { createMissing })
    if (verdicts.some((v) => v.status === 'refused')) throw invalid(refusal(verdicts))
    const names = await makeNames(trx, caller, verdicts, known)
    const fresh = verdicts.filter((v) => v.status === 'new')
    const isUnit = (v: ImportVerdict) => v.unitOf !== undefined
    await writeNew(
      trx,
      caller,
      fresh.filter((v) => !isUnit(v)),
      names,
    )
    await writeNewUnits(trx, dialect, caller, fresh.filter(isUnit), names)
    const byId = new Map(stored.map((s) => [s.id, s]))
    const changed = verdicts.filter((v) => v.status === 'changed')
    for (const verdict of changed) {
      const item = byId.get(verdict.item!.id)!
      if (isUnit(verdict)) await writeChangedUnit(trx, dialect, caller, verdict, item)
      else await writeChanged(trx, dialect, caller, verdict, item, names)
    }
    return {
      made: fresh.length,
      changed: changed.length,
      same: verdicts.length - fresh.length - changed.length,
      groups: names.groups,
      units: names.units,
    }
  })
}
