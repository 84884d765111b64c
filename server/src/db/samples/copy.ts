import type { Transaction } from 'kysely'
import { loose, type Row, type Value } from '../loose'
import type { Database } from '../tables'
import { nowText } from '../../time'

// Copies a sample shop's master data, codes and promotions into a new shop, renumbering every
// identifier: items, units and groups get new ids, and the item pairs inside the promotions'
// JSON follow them.

type IdMap = Map<number, number>

const mapped = (ids: IdMap, id: Value | undefined) =>
  id === null || id === undefined ? null : (ids.get(Number(id)) ?? 0)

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

function remapJson(text: Value | undefined, items: IdMap, units: IdMap): Value {
  if (typeof text !== 'string' || !text) return text ?? null
  try {
    return JSON.stringify(remapPairs(JSON.parse(text), items, units))
  } catch {
    return text
  }
}

interface Copied {
  units: IdMap
  groups: IdMap
  items: IdMap
}

interface Target {
  companyId: number
  locationId: number
}

/**
 * The tables copied, in order (a table's references are copied before it): the values a copied
 * row takes in the new shop, and where the new numbers of its rows are kept for the tables after.
 */
const STEPS: {
  table: string
  keep?: keyof Copied
  values: (row: Row, copied: Copied, to: Target, now: string) => Row
}[] = [
  { table: 'a_uofm', keep: 'units', values: (_row, _ids, _to, now) => ({ d_update: now }) },
  {
    table: 'a_item_group',
    keep: 'groups',
    values: (_row, _ids, _to, now) => ({ d_create: now, d_update: now }),
  },
  {
    table: 'a_item',
    keep: 'items',
    values: (row, ids, _to, now) => ({
      base_uofm_id: mapped(ids.units, row.base_uofm_id),
      item_group_id: mapped(ids.groups, row.item_group_id),
      d_create: now,
      d_update: now,
    }),
  },
  {
    table: 'a_price_list',
    values: (row, ids, to, now) => ({ ...stockKey(row, ids, to), d_update: now }),
  },
  { table: 'a_item_location', values: (row, ids, to) => stockKey(row, ids, to) },
  { table: 'a_code', values: (_row, _ids, _to, now) => ({ d_update: now }) },
  {
    table: 'a_promotion',
    values: (row, ids, to, now) => ({
      location_id: to.locationId,
      c_must_do: remapJson(row.c_must_do, ids.items, ids.units),
      c_will_get: remapJson(row.c_will_get, ids.items, ids.units),
      d_update: now,
    }),
  },
]

/** An item and unit at the new shop's location. */
function stockKey(row: Row, ids: Copied, to: Target): Row {
  return {
    location_id: to.locationId,
    item_id: mapped(ids.items, row.item_id),
    uofm_id: mapped(ids.units, row.uofm_id),
  }
}

export async function copyShopData(
  trx: Transaction<Database>,
  from: { companyId: number },
  to: Target,
): Promise<void> {
  const now = nowText()
  const db = loose(trx)
  const copied: Copied = { units: new Map(), groups: new Map(), items: new Map() }
  for (const step of STEPS) {
    const rows = await db
      .selectFrom(step.table)
      .selectAll()
      .where('company_id', '=', from.companyId)
      .orderBy('id')
      .execute()
    for (const { id, ...row } of rows) {
      const added = await db
        .insertInto(step.table)
        .values({ ...row, company_id: to.companyId, ...step.values(row, copied, to, now) })
        .returning('id')
        .executeTakeFirstOrThrow()
      if (step.keep) copied[step.keep].set(Number(id), Number(added.id))
    }
  }
}
