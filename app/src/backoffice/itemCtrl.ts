// `itemCtrl`: the item list (`main.item`) and the item form (`main.item_add`). Each screen makes
// its own instance; the list hands the form the row to edit through the item service. Everything
// outside comes in through `ItemEnv`, so the controller runs the same over plain fakes.
import { computed, markRaw, reactive } from 'vue'
import { date, type ConfigCodes } from '@/core/domain/numbers'
import type { ToastKind } from '@/core/ui/toast'
import { ALL_GROUP_ID, groupList, type GroupRow } from '@/selling/domain/sellable'
import {
  catalogueIndex,
  catalogueView,
  deleteSteps,
  editableCopy,
  itemRecord,
  newCatalogueRow,
  presetGroup,
  saveProblem,
  toggledMark,
  type CatalogueItem,
  type PictureEntry,
} from './domain/catalogue'
import { defaultGroup, defaultUnit, shownRecords, type MasterRecord } from './domain/masterLists'
import { exportItems } from './itemImportCtrl'
import type { CatalogueService } from './itemService'
import type { GroupService, UnitService } from './masterServices'
import type { PictureCapture } from './pictures/capture'

export interface ItemShell {
  /** The device's shop (`VKpos.company_id`). */
  readonly companyId: unknown
  /** The configuration codes, once loaded. */
  readonly config: ConfigCodes | undefined
  /** Shows the offline warning and answers true when the device is offline. */
  checkOffline(): boolean
  initConfig(): void
  showLoading(text?: string, backdrop?: boolean, duration?: number): void
  hideLoading(): void
  analyticsPage(name: string): void
}

export interface ItemEnv {
  item: CatalogueService
  group: Pick<GroupService, 'get_groups' | 'add_default_group'>
  unit: Pick<UnitService, 'get_units' | 'add_default_unit'>
  shell: ItemShell
  pictures: PictureCapture
  /** The popup "ยืนยันการลบรายการ"; resolves true for OK. */
  confirmDelete(): Promise<boolean>
  toast(kind: ToastKind, title: string, message: string, ms: number): void
  t(text: string): string
  /** The reply's `msg`, or "" when it has none. */
  message(reply: unknown): string
  go(state: 'main.item' | 'main.item_add' | 'main.item_import'): void
  now(): Date
  /** Hands a CSV text to the person as a file. */
  keepFile(name: string, text: string): void
  /** Resolves once the app has started (the session is in place). */
  ready(): Promise<void>
}

export type ItemScreen = 'list' | 'form'

export function createItemCtrl(env: ItemEnv, screen: ItemScreen) {
  const { item, shell } = env
  const state = reactive({
    /** The catalogue rows, by `id`; not deeply reactive (20,000 rows are searched at each key). */
    rows: markRaw([]) as CatalogueItem[],
    /** A load of the rows has answered, so an empty list means the shop has no items. */
    loaded: false,
    /** The group drop-down: "All" and the active groups, by `id`. */
    groups: [] as GroupRow[],
    groupsLoaded: false,
    units: [] as MasterRecord[],
    unitsLoaded: false,
    search: '',
    choice: item.group_choice,
    /** The form's row. */
    row: undefined as CatalogueItem | undefined,
    saving: false,
    deleting: false,
    /** Pictures being uploaded; the form's OK waits for them. */
    uploads: 0,
  })

  const index = computed(() => markRaw(catalogueIndex(state.rows)))
  const visible = computed(() =>
    catalogueView(state.rows, index.value, state.choice.item_group_id, state.search),
  )

  function warn(text: string, ms = 2000): void {
    env.toast('warning', env.t('ผิดพลาด'), env.t(text), ms)
  }
  /** A refusal with the server's message; no message means no answer came. */
  function refused(reply: unknown): void {
    warn(env.message(reply) || 'ไม่มีคำตอบจากเซิร์ฟเวอร์')
  }

  function loadRows(done?: () => void): void {
    shell.showLoading('please wait..', false, 3000)
    item.location_item_data(
      (rows) => {
        state.rows = markRaw(rows)
        state.loaded = true
        shell.hideLoading()
        done?.()
      },
      () => done?.(),
    )
  }

  function loadGroups(): void {
    env.group.get_groups((groups) => {
      state.groups = groupList(shownRecords(groups) as GroupRow[])
      state.groupsLoaded = true
      // The list starts on "All"; the form keeps the group of the item it edits.
      state.choice.item_group_id =
        screen === 'form' && state.row ? presetGroup(state.row, state.groups) : ALL_GROUP_ID
    })
  }

  function loadUnits(): void {
    env.unit.get_units((units) => {
      state.units = shownRecords(units)
      state.unitsLoaded = true
    })
  }

  /** The shop's real groups (the drop-down's "All" is none). */
  const realGroups = () => state.groups.filter((g) => Number(g.id) > 0)

  /**
   * A shop without units or groups gets "อื่นๆ" of each before its first item is saved, so the
   * item is stored with them. Only after a load that answered: a failed load proves nothing.
   */
  function ensureDefaults(row: CatalogueItem, next: () => void, fail: (reply: unknown) => void) {
    const withGroup = () => {
      if (!state.groupsLoaded || realGroups().length > 0) return next()
      env.group.add_default_group(
        defaultGroup(shell.companyId, env.now()),
        (group) => {
          row.item_group_id = Number(group.id)
          state.choice.item_group_id = Number(group.id)
          loadGroups()
          next()
        },
        fail,
      )
    }
    if (!state.unitsLoaded || state.units.length > 0) return withGroup()
    env.unit.add_default_unit(
      defaultUnit(shell.companyId, env.now()),
      (unit) => {
        row.uofm_id = Number(unit.id)
        loadUnits()
        withGroup()
      },
      fail,
    )
  }

  const ctrl = {
    state,
    visible,

    async start(): Promise<void> {
      await env.ready()
      shell.initConfig()
      shell.analyticsPage('Setting Item')
      if (screen === 'form') state.row = item.current_row ?? newCatalogueRow([])
      loadUnits()
      loadGroups()
      loadRows()
    },

    /** The catalogue as a CSV file; an empty catalogue gives the layout alone. */
    exportCsv(): void {
      if (!state.loaded) return
      exportItems(
        state.rows,
        state.groups,
        state.units,
        env.keepFile,
        date(env.now(), 'yyyy-MM-dd'),
      )
    },

    openImport(): void {
      if (shell.checkOffline()) return
      env.go('main.item_import')
    },

    /** Pull to refresh. */
    refresh(done: () => void): void {
      loadRows(done)
    },

    add(): void {
      item.current_row = newCatalogueRow(state.units)
      env.go('main.item_add')
    },

    edit(row: CatalogueItem): void {
      item.current_row = editableCopy(row)
      env.go('main.item_add')
    },

    /** Leaves the form: nothing is sent. */
    cancel(): void {
      env.go('main.item')
    },

    async remove(row: CatalogueItem): Promise<void> {
      if (state.deleting || !(await env.confirmDelete())) return
      if (shell.checkOffline()) return
      state.deleting = true
      shell.showLoading(undefined, false, 3000)
      const steps = deleteSteps(row)
      const ended = () => {
        state.deleting = false
        shell.hideLoading()
        loadRows()
      }
      const next = (index: number): void => {
        const step = steps[index]
        if (!step) {
          ended()
          return env.toast('success', '', env.t('บันทึกเรียบร้อย'), 2000)
        }
        const mark = {
          item: item.edit_item,
          item_location: item.edit_item_location,
          price_list: item.edit_item_price,
        }[step.endpoint]
        mark(
          { id: step.id, e_status: 'delete' },
          () => next(index + 1),
          (reply) => {
            ended()
            refused(reply)
          },
        )
      }
      next(0)
    },

    save(): void {
      const row = state.row
      if (!row || state.saving || state.uploads > 0) return
      if (shell.checkOffline()) return
      const problem = saveProblem(row, state.rows, shell.config)
      if (problem) return warn(problem)
      state.saving = true
      shell.showLoading(row.id === undefined ? 'Please wait..' : 'Please wait...', false, 3000)
      const fail = (reply: unknown) => {
        state.saving = false
        shell.hideLoading()
        refused(reply)
      }
      ensureDefaults(
        row,
        () =>
          item.save_item(
            itemRecord(row, state.choice.item_group_id),
            () => {
              shell.hideLoading()
              env.go('main.item')
            },
            fail,
          ),
        fail,
      )
    },

    /** The check mark of a picture removes it; its cross brings it back. */
    togglePicture(entry: PictureEntry): void {
      entry.mark = toggledMark(entry)
    },

    /** Takes a picture for the item; it joins the strip once it is stored. */
    addPicture(): void {
      const row = state.row
      if (!row || shell.checkOffline()) return
      void env.pictures.take('item', {
        uploading: () => state.uploads++,
        uploaded: (url) => row.c_img_url_list.push({ url, mark: 'insert' }),
        failed: (reply) => refused(reply),
        done: () => state.uploads--,
      })
    },
  }
  return ctrl
}

export type ItemCtrl = ReturnType<typeof createItemCtrl>
