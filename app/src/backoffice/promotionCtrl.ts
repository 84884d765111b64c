// The promotion editor of the back office: the list of the shop's promotions (`main.promotion`)
// with pause, resume and delete, and the form of one (`main.promotion_edit`) that says what the
// promotion does, shows why it would not work yet, and previews it on an example bill. Everything
// outside comes in through `PromotionEnv`.
import { computed, markRaw, reactive, type Component } from 'vue'
import {
  PROMOTION_KINDS,
  promotionProblemText,
  type PromotionKind,
  type PromotionRow,
} from '@vorka/protocol'
import type { ConfigCodes } from '@/core/domain/numbers'
import type { PopupHandle, PopupOptions } from '@/core/ui/popup'
import type { ToastKind } from '@/core/ui/toast'
import type { ItemRow } from '@/selling/domain/types'
import {
  KIND_FIELDS,
  datesInOrder,
  describePromotion,
  exampleItem,
  exampleQuantity,
  formOf,
  formProblems,
  newPromotionForm,
  previewPromotion,
  recordOf,
  type Pair,
  type PromotionForm,
} from './domain/promotionForm'
import type { PromotionService } from './promotionService'

export interface PromotionEnv {
  service: PromotionService
  shell: {
    readonly config: ConfigCodes | undefined
    /**
     * True stops a save or a status change before `busy` is set, so nothing has to be released.
     */
    checkOffline(): boolean
    initConfig(): void
    analyticsPage(name: string): void
  }
  /** The popup "ยืนยันการลบรายการ"; resolves true for OK. */
  confirmDelete(): Promise<boolean>
  popup(options: PopupOptions): PopupHandle
  /** The picker's body: lists the items and calls `choose` with the one tapped. */
  pickerPage: Component
  toast(kind: ToastKind, title: string, message: string, ms: number): void
  t(text: string): string
  /** The reply's `msg`, or "" when it has none. */
  message(reply: unknown): string
  go(state: 'main.promotion' | 'main.promotion_edit'): void
  /** Today, "yyyy-MM-dd". */
  today(): string
  ready(): Promise<void>
}

/** What the picker's body receives as `data`. */
export interface PickerData {
  rows: ItemRow[]
  choose(row: ItemRow): void
}

/** Where a promotion stands today. */
export type Standing = 'active' | 'paused' | 'upcoming' | 'ended'

/**
 * Worked out once when the list loads: `standing` and `problem` keep their values until the next
 * load, even if the day changes meanwhile.
 */
export interface ListedPromotion {
  row: PromotionRow
  form: PromotionForm
  standing: Standing
  /** Why the selling screen passes it over (the first reason), if it does. */
  problem?: string
}

/**
 * Added by the form's `problems` alone; the list takes its reason from `formProblems`.
 */
const ENDS_BEFORE_START = 'The promotion ends before it starts'

/**
 * Pausing outranks the dates, so a paused promotion that has ended still reads as paused. The
 * dates compare as text, which works because "yyyy-MM-dd" sorts by time. Both end days count: a
 * promotion that starts and ends today is active. An empty date sets no bound on its side.
 */
export function standingOf(form: PromotionForm, today: string): Standing {
  if (form.status === 'inactive') return 'paused'
  if (form.start && form.start > today) return 'upcoming'
  if (form.end && form.end < today) return 'ended'
  return 'active'
}

/**
 * The unit counts too: one item in two units makes two different pairs.
 */
const samePair = (a: Pair, b: Pair) => a.item_id === b.item_id && a.uofm_id === b.uofm_id

export function createPromotionCtrl(env: PromotionEnv, screen: 'list' | 'form') {
  const { service, shell, t } = env
  const state = reactive({
    promotions: [] as ListedPromotion[],
    loaded: false,
    failed: false,
    /** The item and unit rows, for names, pickers and the preview. */
    rows: markRaw([]) as ItemRow[],
    form: undefined as PromotionForm | undefined,
    /** Pieces added to or taken from the example bill's first quantity. */
    offset: 0,
    /** A request runs: every OK waits for it. */
    busy: false,
    /** The form's problems are shown once a field was left or OK tapped, not before. */
    problemsShown: false,
  })

  function warn(text: string): void {
    env.toast('warning', t('ผิดพลาด'), text, 4000)
  }
  const refused = (reply: unknown) => warn(t(env.message(reply) || 'ไม่มีคำตอบจากเซิร์ฟเวอร์'))

  function nameOf(pair: Pair): string {
    const row = state.rows.find(
      (r) => Number(r.item_id) === pair.item_id && Number(r.uofm_id) === pair.uofm_id,
    )
    if (!row) return `#${pair.item_id}`
    return row.uofm_name ? `${row.c_name} (${row.uofm_name})` : row.c_name
  }

  function loadList(done?: () => void): void {
    service.list(
      (rows) => {
        const today = env.today()
        state.promotions = rows.map((row) => {
          const form = formOf(row)
          const problem = formProblems(form).map((p) => promotionProblemText(p, t))[0]
          return { row, form, standing: standingOf(form, today), ...(problem ? { problem } : {}) }
        })
        state.loaded = true
        state.failed = false
        done?.()
      },
      () => {
        state.failed = true
        done?.()
      },
    )
  }

  function loadItems(): void {
    service.items((rows) => (state.rows = markRaw(rows)))
  }

  const problems = computed(() => {
    const form = state.form
    if (!form) return []
    const texts = formProblems(form).map((problem) => promotionProblemText(problem, t))
    if (!datesInOrder(form)) texts.push(t(ENDS_BEFORE_START))
    return texts
  })
  const shownProblems = computed(() => (state.problemsShown ? problems.value : []))
  const sentence = computed(() => (state.form ? describePromotion(state.form, nameOf, t) : ''))
  const example = computed(() => (state.form ? exampleItem(state.form, state.rows) : undefined))
  const quantity = computed(() =>
    state.form ? Math.max(0, exampleQuantity(state.form, example.value) + state.offset) : 0,
  )
  const preview = computed(() =>
    state.form
      ? previewPromotion(state.form, state.rows, quantity.value, t, shell.config)
      : undefined,
  )

  function pick(title: string, use: (pair: Pair) => void): PopupHandle {
    const data: PickerData = {
      rows: state.rows,
      choose: (row) => {
        handle.close()
        use({ item_id: Number(row.item_id), uofm_id: Number(row.uofm_id) })
      },
    }
    const handle = env.popup({
      title: t(title),
      body: env.pickerPage,
      props: { data },
      buttons: [{ text: t('ยกเลิก') }],
    })
    return handle
  }

  /** Saves a change of a listed promotion's status; the list reloads after. */
  function saveStatus(listed: ListedPromotion, status: 'active' | 'inactive' | 'delete') {
    if (state.busy || shell.checkOffline()) return
    state.busy = true
    service.save(
      { id: listed.row.id, e_status: status },
      () => {
        state.busy = false
        env.toast('success', '', t('บันทึกเรียบร้อย'), 2000)
        loadList()
      },
      (reply) => {
        state.busy = false
        refused(reply)
      },
    )
  }

  const ctrl = {
    state,
    problems,
    shownProblems,
    sentence,
    preview,
    quantity,
    nameOf,
    kinds: PROMOTION_KINDS,

    async start(): Promise<void> {
      await env.ready()
      shell.initConfig()
      shell.analyticsPage(screen === 'list' ? 'Setting Promotion' : 'Setting Promotion Edit')
      loadItems()
      if (screen === 'list') loadList()
      else state.form = service.current ?? newPromotionForm('buyXpiece_FreeYpiece', env.today())
      state.problemsShown = false
    },

    refresh(done: () => void): void {
      loadItems()
      loadList(done)
    },

    add(): void {
      service.current = newPromotionForm('buyXpiece_FreeYpiece', env.today())
      env.go('main.promotion_edit')
    },

    edit(listed: ListedPromotion): void {
      service.current = structuredClone(listed.form)
      env.go('main.promotion_edit')
    },

    pause: (listed: ListedPromotion) => saveStatus(listed, 'inactive'),
    resume: (listed: ListedPromotion) => saveStatus(listed, 'active'),

    async remove(listed: ListedPromotion): Promise<void> {
      if (state.busy || !(await env.confirmDelete())) return
      saveStatus(listed, 'delete')
    },

    /** Another kind: the name, items and dates stay; what the kind gives starts empty. */
    setKind(kind: PromotionKind): void {
      const form = state.form
      if (!form || form.kind === kind) return
      const fresh = newPromotionForm(kind, form.start)
      state.form = {
        ...fresh,
        id: form.id,
        code: form.code,
        name: form.name,
        items: KIND_FIELDS[kind].items ? form.items : [],
        threshold:
          KIND_FIELDS[kind].threshold === KIND_FIELDS[form.kind].threshold ? form.threshold : '',
        gift: KIND_FIELDS[kind].gift ? form.gift : undefined,
        start: form.start,
        end: form.end,
        status: form.status,
      }
      state.offset = 0
    },

    pickItem(): PopupHandle {
      return pick('Choose an item', (pair) => {
        const form = state.form
        if (form && !form.items.some((held) => samePair(held, pair))) form.items.push(pair)
      })
    },

    removeItem(index: number): void {
      state.form?.items.splice(index, 1)
    },

    pickGift(): PopupHandle {
      return pick('Choose the free item', (pair) => {
        if (state.form) state.form.gift = pair
      })
    },

    addTier(): void {
      const form = state.form
      if (!form) return
      const last = form.tiers[form.tiers.length - 1]
      const next = last && Number(last.to) > 0 ? String(Number(last.to) + 1) : ''
      form.tiers.push({ from: next, to: '', price: '' })
    },

    removeTier(index: number): void {
      state.form?.tiers.splice(index, 1)
    },

    /** The example bill's pieces, one more or one fewer. */
    more(): void {
      state.offset++
    },
    fewer(): void {
      if (quantity.value > 0) state.offset--
    },

    cancel(): void {
      env.go('main.promotion')
    },

    /** A field was left: from now on the form says what is missing. */
    fieldLeft(): void {
      state.problemsShown = true
    },

    save(): void {
      const form = state.form
      if (!form || state.busy) return
      if (problems.value.length > 0) {
        state.problemsShown = true
        return warn(problems.value[0]!)
      }
      if (shell.checkOffline()) return
      state.busy = true
      service.save(
        recordOf(form),
        () => {
          state.busy = false
          service.current = undefined
          env.toast('success', '', t('บันทึกเรียบร้อย'), 2000)
          env.go('main.promotion')
        },
        (reply) => {
          state.busy = false
          refused(reply)
        },
      )
    },
  }
  return ctrl
}

export type PromotionCtrl = ReturnType<typeof createPromotionCtrl>
