// Popup dialogs: a title, a text or a body component, and buttons (cancel left, confirm right).
// A button's handler that returns false keeps the popup open; one that returns a promise keeps
// every button disabled until it settles (its request runs), then closes unless it gave false.
import { markRaw, reactive, type Component } from 'vue'

export interface PopupButton {
  text: string
  /** The confirming button is drawn bold. */
  bold?: boolean
  onTap?: () => unknown
}

export interface PopupOptions {
  title?: string
  subTitle?: string
  text?: string
  body?: Component
  /** Props handed to the body component. */
  props?: Record<string, unknown>
  buttons: PopupButton[]
  cssClass?: string
}

export interface OpenPopup extends PopupOptions {
  id: number
  /** A button's handler is still running. */
  busy?: boolean
}

/**
 * The root shell's `popupTemplate`: data record, title, body text, body page, OK button, cancel
 * button, scope. The body binds to the scope and the data record.
 */
export type PopupTemplate = (
  data: object | undefined,
  title: string | undefined,
  text: string | undefined,
  page: Component | undefined,
  ok: PopupButton | false | undefined,
  cancel: PopupButton | false | undefined,
  scope?: object,
) => PopupHandle

export interface PopupHandle {
  readonly id: number
  close(): void
  readonly closed: Promise<void>
}

export const popups = reactive<OpenPopup[]>([])
const resolvers = new Map<number, () => void>()
let nextId = 1

export function openPopup(options: PopupOptions): PopupHandle {
  const id = nextId++
  const closed = new Promise<void>((resolve) => resolvers.set(id, resolve))
  popups.push({ ...options, body: options.body ? markRaw(options.body) : undefined, id })
  return { id, close: () => closePopup(id), closed }
}

export function closePopup(id: number): void {
  const index = popups.findIndex((p) => p.id === id)
  if (index < 0) return
  popups.splice(index, 1)
  resolvers.get(id)?.()
  resolvers.delete(id)
}

/** Closes the popup on top; false when none is open. */
export function closeTopPopup(): boolean {
  const top = popups[popups.length - 1]
  if (!top) return false
  closePopup(top.id)
  return true
}

export async function tapButton(popup: OpenPopup, button: PopupButton): Promise<void> {
  if (popup.busy) return
  const result = button.onTap?.()
  let answer = result
  if (result instanceof Promise) {
    popup.busy = true
    try {
      answer = await result
    } finally {
      popup.busy = false
    }
  }
  if (answer !== false) closePopup(popup.id)
}

/** Two buttons, cancel first; resolves true for the confirming one. */
export function confirmPopup(
  title: string,
  text: string,
  cancel: string,
  ok: string,
): Promise<boolean> {
  return new Promise((resolve) => {
    const handle = openPopup({
      title,
      text,
      buttons: [
        { text: cancel, onTap: () => resolve(false) },
        { text: ok, bold: true, onTap: () => resolve(true) },
      ],
    })
    void handle.closed.then(() => resolve(false))
  })
}

/** One button that only closes. */
export function alertPopup(title: string, text: string, button: string): PopupHandle {
  return openPopup({ title, text, buttons: [{ text: button, bold: true }] })
}
