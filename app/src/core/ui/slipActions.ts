// What can be done with a slip on the screen: print it through the browser, share or save its
// picture, send it to the receipt printer chosen once on this device. Printing never holds up
// the till: each action runs on its own and says when it failed.
import { reactive } from 'vue'
import { isPaperWidth, isPlainText, type PaperWidth, type Slip } from '../domain/slip'
import {
  choosePrinter,
  printerKinds,
  sendToPrinter,
  type PrinterChoice,
  type PrinterKind,
} from '../platform/printers'
import { shareOrSave } from '../platform/share'
import { debug } from '../api/debugLog'
import { lang } from '../i18n/lang'
import * as store from '../storage/store'
import { openPopup } from './popup'
import { printSlip } from './printSlip'
import { drawSlip } from './slipCanvas'
import { showToast } from './toast'

export type SlipAction = 'image' | 'printer'

const KIND_TEXT: Record<PrinterKind, string> = {
  usb: 'USB',
  bluetooth: 'Bluetooth',
  serial: 'Serial',
}

/** The paper width this device prints on: 80 mm unless set to 58. */
export function storedPaper(): PaperWidth {
  const stored = Number(store.getText('VKpaper'))
  return isPaperWidth(stored) ? stored : 80
}

function fileName(slip: Slip): string {
  return `${slip.name.replace(/[^\w-]+/g, '_') || 'receipt'}.png`
}

function failed(title: string, error: unknown): void {
  debug(title, error)
  const reason = error instanceof Error && error.message ? error.message : ''
  void showToast('error', lang(title), reason, 4000)
}

/** The slip's picture as PNG. */
export async function slipPng(slip: Slip, paper: PaperWidth): Promise<Blob> {
  const canvas = await drawSlip(slip, paper)
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('no picture'))), 'image/png'),
  )
}

/**
 * The printer commands of the slip. The printer's encoder is loaded on the first print (it is
 * precached like the rest of the app, so a device prints offline too).
 */
export async function slipCommands(slip: Slip, paper: PaperWidth): Promise<Uint8Array> {
  const picture = isPlainText(slip) ? undefined : await drawSlip(slip, paper)
  const { escposCommands } = await import('../platform/escpos')
  return escposCommands(slip, paper, picture)
}

export function createSlipActions(slip: () => Slip) {
  const state = reactive({
    paper: storedPaper(),
    busy: undefined as SlipAction | undefined,
    printer: store.getJSON<PrinterChoice>('VKprinter'),
    kinds: printerKinds(),
  })

  async function run(action: SlipAction, work: () => Promise<void>): Promise<void> {
    if (state.busy) return
    state.busy = action
    try {
      await work()
    } finally {
      state.busy = undefined
    }
  }

  /** Asks which kind of connection when the browser has several; none when dismissed. */
  function askKind(): Promise<PrinterKind | undefined> {
    if (state.kinds.length <= 1) return Promise.resolve(state.kinds[0])
    return new Promise((resolve) => {
      const handle = openPopup({
        title: lang('เลือกเครื่องพิมพ์ใบเสร็จ'),
        text: lang('เครื่องพิมพ์ต่อกับอุปกรณ์นี้ทางใด'),
        buttons: [
          { text: lang('ยกเลิก'), onTap: () => resolve(undefined) },
          ...state.kinds.map((kind) => ({ text: KIND_TEXT[kind], onTap: () => resolve(kind) })),
        ],
      })
      void handle.closed.then(() => resolve(undefined))
    })
  }

  const actions = {
    state,

    setPaper(paper: PaperWidth): void {
      state.paper = paper
      store.setText('VKpaper', String(paper))
    },

    print(): void {
      try {
        printSlip(slip(), state.paper)
      } catch (error) {
        failed('พิมพ์ไม่สำเร็จ', error)
      }
    },

    image: () =>
      run('image', async () => {
        try {
          const current = slip()
          const png = await slipPng(current, state.paper)
          const file = new File([png], fileName(current), { type: 'image/png' })
          const handed = await shareOrSave(file, current.name)
          if (handed === 'saved') void showToast('success', '', lang('บันทึกรูปใบเสร็จแล้ว'), 2000)
        } catch (error) {
          failed('บันทึกรูปไม่สำเร็จ', error)
        }
      }),

    /** Chooses the receipt printer anew (the browser asks which device) and keeps it. */
    async choose(): Promise<PrinterChoice | undefined> {
      const kind = await askKind()
      if (!kind) return undefined
      try {
        const choice = await choosePrinter(kind)
        state.printer = choice
        store.setJSON('VKprinter', choice)
        return choice
      } catch (error) {
        // Closing the browser's chooser is no failure.
        if ((error as { name?: string }).name !== 'NotFoundError')
          failed('เลือกเครื่องพิมพ์ไม่สำเร็จ', error)
        return undefined
      }
    },

    /** Prints on the receipt printer, choosing one first when this device has none. */
    printer: () =>
      run('printer', async () => {
        const choice = state.printer ?? (await actions.choose())
        if (!choice) return
        try {
          await sendToPrinter(choice, await slipCommands(slip(), state.paper))
          void showToast('success', '', lang('พิมพ์ใบเสร็จแล้ว'), 2000)
        } catch (error) {
          failed('พิมพ์ไม่สำเร็จ', error)
        }
      }),
  }
  return actions
}

export type SlipActions = ReturnType<typeof createSlipActions>
