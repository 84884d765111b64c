import type { Transaction } from 'kysely'
import type { Database } from '../tables'
import { nowText } from '../../time'

// Copies a sample shop's master data, codes and promotions into a new shop, renumbering every
// identifier: items, units and groups get new ids, and the item pairs inside the promotions'
// JSON follow them.

type IdMap = Map<number, number>

const mapped = (ids: IdMap, id: number | null) => (id == null ? id : (ids.get(id) ?? 0))

function remapPairs(value: unknown, items: IdMap, units: IdMap): unknown {
  if (Array.isArray(value)) return value.map((v) => remapPairs(v, items, units))
  if (typeof value !== 'object' || value === null) return value
  const record = value as Record<string, unknown>
  const out: Record<string, unknown> = {}
  for (const [key, inner] of Object.entries(record)) {
    if (key === 'item_id' && !Array.isArray(inner) && inner !== null && typeof inner !== 'object') {
      out[key] = items.get(Number(inner)) ?? inner
    } else if (key === 'uofm_id' && inner !== null && typeof inner !== 'object') {
      out[key] = units.get(Number(inner)) ?? inner
    } else out[key] = remapPairs(inner, items, units)
  }
  return out
}

function remapJson(text: string | null, items: IdMap, units: IdMap): string | null {
  if (!text) return text
  try {
    return JSON.stringify(remapPairs(JSON.parse(text), items, units))
  } catch {
    return text
  }
}

export async function copyShopData(
  trx: Transaction<Database>,
  from: { companyId: number },
  to: { companyId: number; locationId: number },
): Promise<void> {
  const now = nowText()
  const units: IdMap = new Map()
  for (const { id, ...row } of await trx
    .selectFrom('a_uofm')
    .selectAll()
    .where('company_id', '=', from.companyId)
    .orderBy('id')
    .execute()) {
    const added = await trx
      .insertInto('a_uofm')
      .values({ ...row, company_id: to.companyId, d_update: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    units.set(id, added.id)
  }
  const groups: IdMap = new Map()
  for (const { id, ...row } of await trx
    .selectFrom('a_item_group')
    .selectAll()
    .where('company_id', '=', from.companyId)
    .orderBy('id')
    .execute()) {
    const added = await trx
      .insertInto('a_item_group')
      .values({ ...row, company_id: to.companyId, d_create: now, d_update: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    groups.set(id, added.id)
  }
  const items: IdMap = new Map()
  for (const { id, ...row } of await trx
    .selectFrom('a_item')
    .selectAll()
    .where('company_id', '=', from.companyId)
    .orderBy('id')
    .execute()) {
    const added = await trx
      .insertInto('a_item')
      .values({
        ...row,
        company_id: to.companyId,
        base_uofm_id: mapped(units, row.base_uofm_id),
        item_group_id: mapped(groups, row.item_group_id),
        d_create: now,
        d_update: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    items.set(id, added.id)
  }
  for (const { id: _id, ...row } of await trx
    .selectFrom('a_price_list')
    .selectAll()
    .where('company_id', '=', from.companyId)
    .orderBy('id')
    .execute()) {
    await trx
      .insertInto('a_price_list')
      .values({
        ...row,
        company_id: to.companyId,
        location_id: to.locationId,
        item_id: mapped(items, row.item_id),
        uofm_id: mapped(units, row.uofm_id),
        d_update: now,
      })
      .execute()
  }
  for (const { id: _id, ...row } of await trx
    .selectFrom('a_item_location')
    .selectAll()
    .where('company_id', '=', from.companyId)
    .orderBy('id')
    .execute()) {
    await trx
      .insertInto('a_item_location')
      .values({
        ...row,
        company_id: to.companyId,
        location_id: to.locationId,
        item_id: mapped(items, row.item_id),
        uofm_id: mapped(units, row.uofm_id),
      })
      .execute()
  }
  for (const { id: _id, ...row } of await trx
    .selectFrom('a_code')
    .selectAll()
    .where('company_id', '=', from.companyId)
    .orderBy('id')
    .execute()) {
    await trx
      .insertInto('a_code')
      .values({ ...row, company_id: to.companyId, d_update: now })
      .execute()
  }
  for (const { id: _id, ...row } of await trx
    .selectFrom('a_promotion')
    .selectAll()
    .where('company_id', '=', from.companyId)
    .orderBy('id')
    .execute()) {
    await trx
      .insertInto('a_promotion')
      .values({
        ...row,
        company_id: to.companyId,
        location_id: to.locationId,
        c_must_do: remapJson(row.c_must_do, items, units),
        c_will_get: remapJson(row.c_will_get, items, units),
        d_update: now,
      })
      .execute()
  }
}
