// The group and unit parts of the service (`iAPI.group`, `iAPI.unit`): the reads the item,
// stock and history screens use, and the saves of the group and unit screens. A save tells its
// caller of a refusal too, so a screen never shows a refused change as made.
import type { AddressFor, FieldsAt, ItemGroupRow, ReplyAt, UofmRow } from '@vorka/protocol'
import type { Client, OnFailure } from '@/core/api/client'
import type { MasterRecord } from './domain/masterLists'

export type Fail = OnFailure

/** The server client's two calls. */
export type ServerCalls = Pick<Client, 'get' | 'post'>

/** A save of one record to the address `A`, of the fields its endpoint reads: the stored record, or the refusal. */
export type RecordPost<A extends AddressFor<'POST'>> = (
  record: FieldsAt<'POST', A>,
  ok?: (reply: ReplyAt<'POST', A>) => void,
  fail?: Fail,
) => void

export function recordPost<A extends AddressFor<'POST'>>(
  api: ServerCalls,
  endpoint: A,
): RecordPost<A> {
  return (record, ok, fail) => api.post(endpoint, record, ok, fail)
}

export function createGroupService(api: ServerCalls) {
  const edit_group = recordPost(api, 'item_group')
  const service = {
    /** The last group list loaded. */
    list: [] as ItemGroupRow[],

    /** Hands the caller a copy of the list it keeps. */
    get_groups(ok?: (groups: MasterRecord[]) => void, fail?: Fail): void {
      api.get(
        'item_group',
        undefined,
        (reply) => {
          service.list = (Array.isArray(reply) ? reply : []).map((group) => ({ ...group }))
          ok?.(service.list.map((group) => ({ ...group })))
        },
        fail,
      )
    },
    /** A group without `id` is added, one with it changed. */
    edit_group,
    add_group: edit_group,
    /** The default group "อื่นๆ" has an address of its own. */
    add_default_group: recordPost(api, 'db/item_group'),
  }
  return service
}

export function createUnitService(api: ServerCalls) {
  const edit_unit = recordPost(api, 'uofm')
  const service = {
    /** Every unit loaded so far, by `id` (added or replaced, never removed). */
    index: {} as Record<string, UofmRow>,

    get_units(ok?: (units: MasterRecord[]) => void, fail?: Fail): void {
      api.get(
        'uofm',
        undefined,
        (reply) => {
          const units = Array.isArray(reply) ? reply : []
          for (const unit of units) service.index[String(unit.id)] = unit
          ok?.(units)
        },
        fail,
      )
    },
    edit_unit,
    add_unit: edit_unit,
    add_default_unit: recordPost(api, 'db/uofm'),
  }
  return service
}

export type GroupService = ReturnType<typeof createGroupService>
export type UnitService = ReturnType<typeof createUnitService>
