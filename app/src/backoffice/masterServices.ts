// The group and unit parts of the service (`iAPI.group`, `iAPI.unit`): the reads the item,
// stock and history screens use, and the saves of the group and unit screens. A save tells its
// caller of a refusal too, so a screen never shows a refused change as made.
import type { MasterRecord } from './domain/masterLists'

type Ok<T> = (reply: T) => void
export type Fail = (reply?: unknown, status?: number) => void

/** The server client's two calls. */
export interface ServerCalls {
  get(endpoint: string, fields: undefined, ok: Ok<unknown>, fail: Fail): void
  post(endpoint: string, fields: Record<string, unknown>, ok: Ok<unknown>, fail: Fail): void
}

/** A save of one record to `endpoint`: the reply (the stored record) or the refusal. */
export type RecordPost<T = MasterRecord> = (
  record: Record<string, unknown>,
  ok?: Ok<T>,
  fail?: Fail,
) => void

export function recordPost<T = MasterRecord>(api: ServerCalls, endpoint: string): RecordPost<T> {
  return (record, ok, fail) =>
    api.post(
      endpoint,
      record,
      (reply) => ok?.(reply as T),
      (reply, status) => fail?.(reply, status),
    )
}

const listOf = (reply: unknown): MasterRecord[] =>
  Array.isArray(reply) ? (reply as MasterRecord[]) : []

export function createGroupService(api: ServerCalls) {
  const edit_group = recordPost(api, 'item_group')
  const service = {
    /** The last group list loaded. */
    list: [] as MasterRecord[],

    /** Hands the caller a copy of the list it keeps. */
    get_groups(ok?: Ok<MasterRecord[]>, fail?: Fail): void {
      api.get(
        'item_group',
        undefined,
        (reply) => {
          service.list = listOf(reply).map((group) => ({ ...group }))
          ok?.(service.list.map((group) => ({ ...group })))
        },
        (reply, status) => fail?.(reply, status),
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
    index: {} as Record<string, MasterRecord>,

    get_units(ok?: Ok<MasterRecord[]>, fail?: Fail): void {
      api.get(
        'uofm',
        undefined,
        (reply) => {
          const units = listOf(reply)
          for (const unit of units) service.index[String(unit.id)] = unit
          ok?.(units)
        },
        (reply, status) => fail?.(reply, status),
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
