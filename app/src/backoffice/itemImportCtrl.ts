// The import of items from a CSV file (`main.item_import`): the file read and every row marked
// new, changed, unchanged or refused against the shop's catalogue before anything is sent; on
// confirmation the rows to write go to the server a batch at a time, with the progress shown.
// A batch the server refuses or that gets no answer stops the import; sending again is safe,
// as rows already written come back unchanged.
import { computed, markRaw, reactive } from 'vue'
import {
  IMPORT_BATCH_ROWS,
  checkImport,
  namesToMake,
  type ImportResult,
  type ImportRow,
  type ImportStatus,
  type ImportVerdict,
} from '@vorka/protocol'
import type { ConfigCodes } from '@/core/domain/numbers'
import { barcodesUnique, type CatalogueItem } from './domain/catalogue'
import {
  CSV_PROBLEM_TEXT,
  csvText,
  importShop,
  itemsCsv,
  namedRecords,
  readItemsCsv,
} from './domain/itemCsv'
import type { CatalogueService } from './itemService'
import type { GroupService, UnitService } from './masterServices'
import { shownRecords, type MasterRecord } from './domain/masterLists'

export interface ImportEnv {
  item: Pick<CatalogueService, 'location_item_data' | 'import_items'>
  group: Pick<GroupService, 'get_groups'>
  unit: Pick<UnitService, 'get_units'>
  shell: {
    readonly config: ConfigCodes | undefined
    checkOffline(): boolean
    initConfig(): void
  }
  chooseFile(): Promise<File | undefined>
  t(text: string): string
  /** The reply's `msg`, or "" when it has none. */
  message(reply: unknown): string
  ready(): Promise<void>
}

export type ImportStage = 'loading' | 'choose' | 'preview' | 'sending' | 'done' | 'stopped'
export type ImportFilter = 'all' | ImportStatus

const EMPTY_COUNTS = (): Record<ImportStatus, number> => ({
  new: 0,
  changed: 0,
  same: 0,
  refused: 0,
})

export function createItemImportCtrl(env: ImportEnv) {
  const state = reactive({
    stage: 'loading' as ImportStage,
    /** The shop's lists could not be loaded: nothing can be checked. */
    loadFailed: false,
    fileName: '',
    /** What is wrong with the file as a whole (source text). */
    problem: '',
    rows: markRaw([]) as ImportRow[],
    verdicts: markRaw([]) as ImportVerdict[],
    createMissing: false,
    filter: 'all' as ImportFilter,
    /** Batches sent and answered, of the batches to send. */
    sent: 0,
    batches: 0,
    written: { made: 0, changed: 0, groups: 0, units: 0 },
    /** Why the import stopped (the server's message, or no answer). */
    stopped: '',
    items: markRaw([]) as CatalogueItem[],
    groups: [] as MasterRecord[],
    units: [] as MasterRecord[],
  })
  /** The batches of the confirmed import; the one at `sent` goes next. */
  let queue: ImportRow[][] = []

  const counts = computed(() => {
    const counted = EMPTY_COUNTS()
    for (const verdict of state.verdicts) counted[verdict.status]++
    return counted
  })
  const shown = computed(() =>
    state.filter === 'all'
      ? state.verdicts
      : state.verdicts.filter((verdict) => verdict.status === state.filter),
  )
  const toMake = computed(() => namesToMake(state.verdicts))
  const rowsToSend = computed(() => counts.value.new + counts.value.changed)

  function recheck(): void {
    const shop = importShop(
      state.items,
      namedRecords(state.groups, 'c_name'),
      namedRecords(state.units, 'c_desc'),
      barcodesUnique(env.shell.config),
    )
    state.verdicts = markRaw(checkImport(state.rows, shop, { createMissing: state.createMissing }))
  }

  function load(done?: () => void): void {
    let waiting = 3
    const arrived = () => {
      if (--waiting > 0) return
      if (!state.loadFailed && state.stage === 'loading') state.stage = 'choose'
      if (state.rows.length > 0) recheck()
      done?.()
    }
    const failed = () => {
      state.loadFailed = true
      arrived()
    }
    state.loadFailed = false
    env.item.location_item_data((items) => {
      state.items = markRaw(items)
      arrived()
    }, failed)
    env.group.get_groups((groups) => {
      state.groups = shownRecords(groups)
      arrived()
    }, failed)
    env.unit.get_units((units) => {
      state.units = shownRecords(units)
      arrived()
    }, failed)
  }

  function sendNext(): void {
    const batch = queue[state.sent]
    if (!batch) {
      state.stage = 'done'
      return
    }
    env.item.import_items(
      batch,
      state.createMissing,
      (result: ImportResult) => {
        state.written.made += result.made
        state.written.changed += result.changed
        state.written.groups += result.groups
        state.written.units += result.units
        state.sent++
        sendNext()
      },
      (reply) => {
        state.stopped = env.message(reply) || env.t('ไม่มีคำตอบจากเซิร์ฟเวอร์')
        state.stage = 'stopped'
      },
    )
  }

  const ctrl = {
    state,
    counts,
    shown,
    toMake,
    rowsToSend,

    async start(): Promise<void> {
      await env.ready()
      env.shell.initConfig()
      load()
    },

    /** Loads the shop's lists again (after a failed load). */
    reload(): void {
      state.stage = 'loading'
      load()
    },

    /** Reads a file chosen by the person and checks its rows. */
    async chooseFile(): Promise<void> {
      if (state.stage === 'sending' || state.stage === 'loading') return
      const file = await env.chooseFile()
      if (!file) return
      const read = readItemsCsv(csvText(new Uint8Array(await file.arrayBuffer())))
      state.fileName = file.name
      state.filter = 'all'
      state.sent = 0
      state.written = { made: 0, changed: 0, groups: 0, units: 0 }
      if ('problem' in read) {
        state.problem = CSV_PROBLEM_TEXT[read.problem]
        state.rows = markRaw([])
        state.verdicts = markRaw([])
        state.stage = 'choose'
        return
      }
      state.problem = ''
      state.rows = markRaw(read.rows)
      recheck()
      state.stage = 'preview'
    },

    setCreateMissing(on: boolean): void {
      state.createMissing = on
      recheck()
    },

    /** The person's OK: the rows to write, batch after batch. */
    confirm(): void {
      if (state.stage !== 'preview' || rowsToSend.value === 0) return
      if (env.shell.checkOffline()) return
      // A unit row goes with its item's row, which the server reads it against.
      const lines = new Set(
        state.verdicts
          .filter((v) => v.status === 'new' || v.status === 'changed')
          .flatMap((v) => (v.unitOf === undefined ? [v.line] : [v.unitOf, v.line])),
      )
      const rows = state.rows.filter((row) => lines.has(row.line))
      queue = importBatches(rows, state.verdicts)
      state.batches = queue.length
      state.sent = 0
      state.stage = 'sending'
      sendNext()
    },

    /** Sends again from the batch that stopped; rows already written change nothing. */
    retry(): void {
      if (state.stage !== 'stopped') return
      if (env.shell.checkOffline()) return
      state.stopped = ''
      state.stage = 'sending'
      sendNext()
    },

    /** Another file: back to the choice, the shop's lists loaded again. */
    again(): void {
      state.stage = 'loading'
      state.rows = markRaw([])
      state.verdicts = markRaw([])
      state.fileName = ''
      state.problem = ''
      load()
    },
  }
  return ctrl
}

export type ItemImportCtrl = ReturnType<typeof createItemImportCtrl>

/**
 * The rows in batches of at most `IMPORT_BATCH_ROWS`, an item's unit rows in the batch of its
 * own row: a batch ends before a row that begins an item.
 */
export function importBatches(
  rows: readonly ImportRow[],
  verdicts: readonly ImportVerdict[],
  size = IMPORT_BATCH_ROWS,
): ImportRow[][] {
  const unitRows = new Set(verdicts.filter((v) => v.unitOf !== undefined).map((v) => v.line))
  const batches: ImportRow[][] = []
  let batch: ImportRow[] = []
  let item: ImportRow[] = []
  const close = () => {
    if (batch.length + item.length > size && batch.length > 0) {
      batches.push(batch)
      batch = []
    }
    batch.push(...item)
    item = []
  }
  for (const row of rows) {
    if (!unitRows.has(row.line)) close()
    item.push(row)
  }
  close()
  if (batch.length > 0) batches.push(batch)
  return batches
}

/** The export: the catalogue's rows as a CSV file named for the day. */
export function exportItems(
  items: readonly CatalogueItem[],
  groups: readonly MasterRecord[],
  units: readonly MasterRecord[],
  keep: (name: string, text: string) => void,
  today: string,
): void {
  keep(
    `items-${today}.csv`,
    itemsCsv(items, namedRecords(groups, 'c_name'), namedRecords(units, 'c_desc')),
  )
}
