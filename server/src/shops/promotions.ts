import { sql, type Kysely, type Transaction } from 'kysely'
import {
  MANAGER_LEVEL,
  isDateText,
  promotionPairs,
  promotionProblemText,
  promotionProblems,
  type PromotionRow,
} from '@vorka/protocol'
import type { Caller } from '../auth/sessions'
import type { Row } from '../db/loose'
import type { Database } from '../db/tables'
import { invalid } from '../errors'
import { nowText } from '../time'
import { requireLevel } from './employees'
import { assertOwnCompany, findShopRecord } from './records'

// The shop's promotions: those in force for the selling screens, every one for the editor, and
// the editor's saves, which refuse a promotion the selling screen's engine would pass over.

type Executor = Kysely<Database> | Transaction<Database>

/** Promotions in force now: active, started, not ended (a missing date bounds nothing). */
export function promotionsInForce(db: Executor, companyId: number, now = nowText()) {
  return db
    .selectFrom('a_promotion')
    .selectAll()
    .where('company_id', '=', companyId)
    .where('e_status', '=', 'active')
    .where((eb) =>
      eb.or([eb('d_start', 'is', null), eb('d_start', '=', ''), eb('d_start', '<=', now)]),
    )
    .where((eb) => eb.or([eb('d_end', 'is', null), eb('d_end', '=', ''), eb('d_end', '>=', now)]))
    .orderBy('id')
}

/** Every promotion of the shop that is not deleted, paused and ended ones too. */
export async function allPromotions(db: Kysely<Database>, caller: Caller): Promise<PromotionRow[]> {
  requireLevel(caller, MANAGER_LEVEL)
  return db
    .selectFrom('a_promotion')
    .selectAll()
    .where('company_id', '=', caller.companyId)
    .where(sql<boolean>`coalesce(e_status, 'active') <> 'delete'`)
    .orderBy('id')
    .execute()
}

/**
 * A start or end as stored: a day alone starts at 00:00:00 or ends at 23:59:59. The form of one
 * sent is the schema's (`DayOrMomentText`).
 */
function boundary(value: unknown, end: boolean): string | null {
  if (value === null || value === undefined || value === '') return null
  const text = String(value)
  return isDateText(text) ? `${text} ${end ? '23:59:59' : '00:00:00'}` : text
}

/** A JSON member as the engine reads it; a stored text that is no JSON reads as none. */
function parsed(text: unknown): unknown {
  if (typeof text !== 'string' || text.trim() === '') return undefined
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

/** The items and units a promotion names must be live records of the shop. */
async function assertPairsLive(db: Executor, companyId: number, mustDo: unknown, willGet: unknown) {
  const pairs = promotionPairs(mustDo, willGet)
  const items = [...new Set(pairs.map((p) => Number(p.item_id)))]
  const units = [...new Set(pairs.map((p) => Number(p.uofm_id)))]
  const live = async (table: 'a_item' | 'a_uofm', ids: number[]) =>
    ids.length === 0
      ? new Set<number>()
      : new Set(
          (
            await db
              .selectFrom(table)
              .select('id')
              .where('company_id', '=', companyId)
              .where('id', 'in', ids)
              .where(sql<boolean>`coalesce(e_status, 'active') = 'active'`)
              .execute()
          ).map((r) => r.id),
        )
  const liveItems = await live('a_item', items)
  const liveUnits = await live('a_uofm', units)
  const item = items.find((id) => !liveItems.has(id))
  if (item !== undefined) throw invalid(`item ${item} is not an item of this shop`)
  const unit = units.find((id) => !liveUnits.has(id))
  if (unit !== undefined) throw invalid(`unit ${unit} is not a unit of this shop`)
}

/**
 * Makes a promotion (no `id`) or changes one of the shop's, by an employee of level 50. Unless
 * it is deleted, the promotion it leaves must be one the engine acts on, naming the shop's
 * live items and units; a code is given when it has none.
 */
export async function savePromotion(
  db: Kysely<Database>,
  caller: Caller,
  record: Row,
): Promise<PromotionRow> {
  requireLevel(caller, MANAGER_LEVEL)
  assertOwnCompany(record, caller.companyId)
  const id = typeof record.id === 'number' && record.id > 0 ? record.id : undefined
  const { id: _id, company_id: _company, ...values } = record
  return db.transaction().execute(async (trx) => {
    const stored = id
      ? await findShopRecord(trx, 'a_promotion', caller.companyId, id, 'promotion')
      : undefined
    const status = String(values.e_status ?? stored?.e_status ?? 'active')
    if (status === 'delete' && !stored) throw invalid('Nothing to delete: the promotion has no id')
    const merged = { ...stored, ...values, e_status: status }
    const start = boundary(merged.d_start, false)
    const end = boundary(merged.d_end, true)
    if (status !== 'delete') {
      const mustDo = parsed(merged.c_must_do)
      const willGet = parsed(merged.c_will_get)
      const problems = promotionProblems(merged.c_fn_name, mustDo, willGet)
      if (problems.length > 0)
        throw invalid(problems.map((p) => promotionProblemText(p)).join('; '))
      if (start && end && start > end) throw invalid('The promotion ends before it starts')
      await assertPairsLive(trx, caller.companyId, mustDo, willGet)
    }
    const row = {
      ...values,
      ...('d_start' in values ? { d_start: start } : {}),
      ...('d_end' in values ? { d_end: end } : {}),
      e_status: status,
      d_update: nowText(),
    }
    let saved: PromotionRow
    if (stored) {
      saved = await trx
        .updateTable('a_promotion')
        .set(row)
        .where('id', '=', stored.id)
        .returningAll()
        .executeTakeFirstOrThrow()
    } else {
      saved = await trx
        .insertInto('a_promotion')
        .values({ location_id: caller.locationId, ...row, company_id: caller.companyId })
        .returningAll()
        .executeTakeFirstOrThrow()
    }
    if (!saved.c_code) {
      saved = await trx
        .updateTable('a_promotion')
        .set({ c_code: `PROMO${String(saved.id).padStart(2, '0')}` })
        .where('id', '=', saved.id)
        .returningAll()
        .executeTakeFirstOrThrow()
    }
    return saved
  })
}
