// The cash-register keypad of the selling screen: carries out what the keypad reducer asks
// (order, choose among items of one code, pay, warn) and keeps its display in the screen's
// state (`cashOutput`), so the payment dialog and receipt saving read the amount tendered.
import type { Component } from 'vue'
import type { PopupHandle, PopupOptions } from '../core/ui/popup'
import type { ToastKind } from '../core/ui/toast'
import {
  EMPTY_KEYPAD,
  codeArrived,
  pressKey,
  showOrdered,
  type KeyCode,
  type KeypadContext,
  type KeypadState,
  type KeypadStep,
} from './domain/keypad'
import { itemsOfCode } from './domain/scanning'
import type { ItemRow, Line } from './domain/types'
import type { PosScope } from './posScope'

export const CHOOSE_TITLE = 'เลือกสินค้า'
export const SOURCE = 'Cash Register'
export const SCAN_SOURCE = 'Scan'

export interface KeypadEnv {
  scope: PosScope
  orderItem(source: string, item: ItemRow, amount: number): Line | undefined
  showConfirm(source: 'cash-register'): boolean
  popup(spec: PopupOptions): PopupHandle
  toast(kind: ToastKind, title: string, message: string, ms: number): void
  t(text: string): string
  /** The chooser's body: lists the items and calls `choose` with the one tapped. */
  chooserPage: Component
}

/** What the chooser's body receives as `data`. */
export interface ChooserData {
  items: ItemRow[]
  choose(item: ItemRow): void
}

export type KeypadCtrl = ReturnType<typeof createKeypadCtrl>

export function createKeypadCtrl(env: KeypadEnv) {
  const { scope, t } = env
  let last: KeypadState['last'] = undefined

  const state = (): KeypadState => ({ display: scope.cashOutput, last })
  const set = (next: KeypadState) => {
    scope.cashOutput = next.display
    last = next.last
  }

  function context(): KeypadContext<ItemRow> {
    const bill = scope.cur_hdr
    return {
      items: scope.pos_item_list,
      bill: {
        numbered: !!bill.c_doc_no,
        lines: bill.dtls?.length ?? 0,
        amountDue: bill.f_doc_amt ?? 0,
      },
    }
  }

  /** Orders and shows the total of the line that received the item (empty when none did). */
  function order(item: ItemRow, quantity: number): void {
    const line = env.orderItem(SOURCE, item, quantity)
    set(showOrdered(state(), line?._f_total))
  }

  function choose(items: ItemRow[], quantity: number, onKeypad = true): PopupHandle {
    const data: ChooserData = {
      items,
      choose: (item) => {
        handle.close()
        if (onKeypad) order(item, quantity)
        else env.orderItem(SCAN_SOURCE, item, quantity)
      },
    }
    const handle = env.popup({
      title: t(CHOOSE_TITLE),
      body: env.chooserPage,
      props: { scope, data },
      buttons: [],
    })
    return handle
  }

  function carry(step: KeypadStep<ItemRow>): void {
    set(step.state)
    const effect = step.effect
    switch (effect?.kind) {
      case 'order':
        return order(effect.item, effect.quantity)
      case 'choose':
        return void choose(effect.items, effect.quantity)
      case 'pay':
        return void env.showConfirm('cash-register')
      case 'warn':
        return env.toast('warning', '', t(effect.message), 4000)
    }
  }

  return {
    /** `numPad`: one key of the keypad (or of a keyboard standing for it). */
    numPad(code: KeyCode): void {
      carry(pressKey(state(), code, context()))
    },
    /** A whole code from a scanner or the camera: looked up as PLU. */
    codeArrived(code: string): void {
      carry(codeArrived(state(), code, context()))
    },
    /**
     * A code scanned, or typed whole and ended with Enter, on the item list or the cards: the
     * item of that barcode or item code goes on the bill (a choice when several have it); an
     * unknown code is told with the code. False when no item has it.
     */
    scanned(code: string): boolean {
      const items = itemsOfCode(scope.pos_item_list, code)
      if (items.length === 0) {
        env.toast('warning', t('ผิดพลาด'), `${t('ไม่พบสินค้ารหัส')} ${code.trim()}`, 4000)
        return false
      }
      if (items.length > 1) choose(items, 1, false)
      else env.orderItem(SCAN_SOURCE, items[0]!, 1)
      return true
    },
    /** After a sale: an empty display and no last key. */
    reset(): void {
      set(EMPTY_KEYPAD)
    },
  }
}
