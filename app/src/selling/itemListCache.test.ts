/*
 * Checks when the item list comes from the text kept for the held download and when from the
 * tables, by running the real `createMasterData` over fakes. `setup` stands for one start of the
 * app: the `kept` map passed in outlives it, so two setups sharing a map act as a restart. Queries
 * are queued and answered only by `settle`, which lets a test start several reads before any of
 * them finishes. The last test uses its own fakes, which answer at once, to follow a download
 * being stored.
 */
import { describe, expect, it, vi } from 'vitest'
import { SELLABLE_ROWS_SQL } from './domain/sellable'
import type { ItemListCache } from './itemListCache'
import { createMasterData, type HeldDownload, type MasterDataDeps } from './masterData'
import type { PosScope } from './posScope'

const POS = { company_id: 8, location_id: 12 }
const TABLE_ROWS = [
  { id: 1, c_code: 7, c_upc: null, price_c_upc: '885', c_name: 'ชา', c_img_url_list: '[]' },
  { id: 2, c_code: 'B2', c_upc: 'x', price_c_upc: null, c_name: null, c_img_url_list: null },
]

/** Master data over a fake database that answers the item join with `TABLE_ROWS`. */
function setup(held: HeldDownload | undefined, kept: Map<string, string>) {
  const keys = new Map<string, unknown>(held ? [['VKdownload', held]] : [])
  const queries: string[] = []
  // Answers wait here until `settle` runs them, so a query never calls back before `i_query` has
  // returned.
  let answer: (() => void)[] = []
  const db = {
    i_query(sql: string, _params: unknown[], done: (tx: unknown, rs: unknown) => void) {
      queries.push(sql)
      // The count query is the check for the company row in `held_download`; answering 1 lets the
      // held download pass as whole.
      const rows =
        sql === SELLABLE_ROWS_SQL ? TABLE_ROWS : sql.includes('count(*)') ? [{ n: 1 }] : []
      answer.push(() => done({}, { rows }))
    },
    // Rows are copied, so changes made to a built list cannot reach `TABLE_ROWS`, which several
    // tests share.
    i_done: (_tx: unknown, rs: { rows: object[] }) => rs.rows.map((row) => ({ ...row })),
  }
  const reads: string[] = []
  const cache: ItemListCache = {
    read: async (key) => {
      reads.push(key)
      return kept.get(key)
    },
    write: async (key, text) => void kept.set(key, text),
  }
  const item = { row: [] as unknown[] }
  const deps = {
    client: { get: () => {}, post: () => {} },
    db,
    store: {
      getText: () => undefined,
      getJSON: (key: string) => keys.get(key),
      setJSON: (key: string, value: unknown) => keys.set(key, value),
      remove: (key: string) => keys.delete(key),
    },
    state: { VKpos: POS },
    item,
    promo: { get_promo: () => {}, mark_items: () => {} },
    showLoading: () => {},
    showNotice: () => {},
    hideLoading: () => {},
    toast: () => {},
    t: (text: string) => text,
    listCache: cache,
  } as unknown as MasterDataDeps
  const master = createMasterData(deps)
  /** Answers the queries asked so far, and those they ask in turn, until none is left. */
  const settle = async () => {
    // The queue is swapped out before it runs, so queries asked by an answer wait for the next
    // round. The timer between rounds lets the cache promises and the idle write proceed.
    for (let round = 0; round < 10; round++) {
      const now = answer
      answer = []
      now.forEach((run) => run())
      await new Promise((resolve) => setTimeout(resolve, 0))
    }
  }
  const build = async () => {
    const scope = {} as PosScope
    const done = vi.fn()
    master.build_items(scope, undefined, done)
    await settle()
    return { scope, done }
  }
  // Replaces the held download after setup, as when another one is stored between the early read
  // and the build.
  const hold = (next: HeldDownload) => keys.set('VKdownload', next)
  return { master, item, queries, reads, hold, build, settle }
}

const held: HeldDownload = { ...POS, tag: '"v1"', stored: 'one' }

// The list is kept once the page is idle: here at once.
vi.stubGlobal('requestIdleCallback', (work: () => void) => setTimeout(work, 0))

describe('the item list kept for the held download', () => {
  it('is kept after a read of the tables and then gives the same list without that read', async () => {
    const kept = new Map<string, string>()
    const first = setup(held, kept)
    const fromTables = await first.build()
    expect(first.queries).toContain(SELLABLE_ROWS_SQL)
    expect([...kept.keys()]).toEqual(['one'])

    const second = setup(held, kept)
    const fromKept = await second.build()
    expect(second.queries).not.toContain(SELLABLE_ROWS_SQL)
    expect(fromKept.done).toHaveBeenCalledOnce()
    // Texts, numbers and NULLs as the tables gave them.
    expect(fromKept.scope.pos_item_list).toEqual(fromTables.scope.pos_item_list)
    // Identity matters here: a late promotion answer compares `item.row` with its own list before
    // marking the items.
    expect(second.item.row).toBe(fromKept.scope.pos_item_list)
  })

  // The first two cases keep a readable list with id 99, which would show up in the result if it
  // were wrongly used. In the last one the key matches, but the text fails to parse, so the build
  // falls back to the tables.
  it.each([
    ['kept for another download', { ...held, stored: 'two' }, 'one'],
    ['from no download the tables hold whole', undefined, 'one'],
    ['spoilt', held, 'one', 'not json'],
  ])('is not used when %s', async (_case, heldNow, keptKey, keptText = '[{"id":99}]') => {
    const kept = new Map([[keptKey, keptText]])
    const { queries, build } = setup(heldNow, kept)
    const { scope } = await build()
    expect(queries).toContain(SELLABLE_ROWS_SQL)
    expect(scope.pos_item_list.map((row) => row.item_id)).toEqual([1, 2])
  })

  it('is read once when its read was begun early, and again when another download is held by then', async () => {
    const kept = new Map([
      ['one', '[{"id":1}]'],
      ['two', '[{"id":2}]'],
    ])
    const same = setup(held, kept)
    same.master.read_items_early()
    const { scope } = await same.build()
    expect(same.reads).toEqual(['one'])
    expect(scope.pos_item_list.map((row) => row.item_id)).toEqual([1])

    const other = setup(held, kept)
    other.master.read_items_early()
    // The early read was for 'one', so the build drops it and reads 'two' instead.
    other.hold({ ...held, stored: 'two' })
    const later = await other.build()
    expect(other.reads).toEqual(['one', 'two'])
    expect(later.scope.pos_item_list.map((row) => row.item_id)).toEqual([2])
  })

  it('read late does not replace a list built after it', async () => {
    const kept = new Map([['one', '[{"id":99}]']])
    const { master, item, settle } = setup(held, kept)
    const early = {} as PosScope
    const late = {} as PosScope
    // This build waits for its queries, while the next one has its rows in hand and finishes at
    // once. When the kept text arrives, the build count is 2 and no longer this build's 1, so its
    // list is dropped.
    master.build_items(early, undefined)
    master.build_items(late, [{ id: 5 }])
    await settle()
    expect(late.pos_item_list.map((row) => row.item_id)).toEqual([5])
    expect(early.pos_item_list).toBeUndefined()
    expect(item.row).toBe(late.pos_item_list)
  })

  it('is named afresh by every download stored whole, whose log is then emptied', async () => {
    const stored: unknown[] = []
    const asked: string[] = []
    const tables = { a_item: [] }
    const deps = {
      client: {
        // The tables are answered whatever entity tag was sent, so the second `init_pos` stores a
        // download again although one is already held.
        post: (_e: string, _f: unknown, ok: (reply: unknown, answer: object) => void) =>
          ok(tables, { etag: '"v1"' }),
        get: () => {},
      },
      db: {
        i_query: (sql: string, _p: unknown, done?: (tx: unknown, rs: unknown) => void) => {
          asked.push(sql)
          done?.({}, { rows: [{ n: 1 }] })
        },
        i_done: (_tx: unknown, rs: { rows: object[] }) => rs.rows,
        db: { bulkReplace: (_t: string, _r: unknown, done: () => void) => done() },
      },
      store: {
        getText: () => undefined,
        // Gives the last value stored whatever the key; `VKdownload` is the only one written here.
        getJSON: () => stored.at(-1),
        setJSON: (_key: string, value: unknown) => stored.push(value),
        remove: () => {},
      },
      state: { VKpos: POS },
      showNotice: () => {},
    } as unknown as MasterDataDeps
    const master = createMasterData(deps)
    master.init_pos(undefined, () => {})
    master.init_pos(undefined, () => {})
    const names = stored.map((value) => (value as HeldDownload).stored)
    expect(names).toHaveLength(2)
    // The tag is the same both times, so only the fresh stamp tells the two downloads apart.
    expect(new Set(names).size).toBe(2)
    // The checkpoints wait in idle work, which the stub turned into timers set before this one, so
    // they have run by the time it fires.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(asked.filter((sql) => sql.includes('wal_checkpoint(TRUNCATE)'))).toHaveLength(2)
  })
})
