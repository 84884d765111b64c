// The one loading overlay of the app. The server client's form (keywords, blocking backdrop,
// may stay until hidden), the shell's form (spinner and text, ends by itself, never blocks) and
// notices of background work (never block) drive the same overlay: a second call replaces the
// one on screen.
import { reactive } from 'vue'

export type OverlayIcon = 'spinner' | 'check' | 'error' | 'none'

export interface OverlayState {
  visible: boolean
  icon: OverlayIcon
  text: string
  blocking: boolean
  /** Increases with every change, so a pending timer only hides its own overlay. */
  serial: number
}

export const overlay = reactive<OverlayState>({
  visible: false,
  icon: 'none',
  text: '',
  blocking: false,
  serial: 0,
})

const KEYWORDS: Record<string, { icon: OverlayIcon; text: string }> = {
  success: { icon: 'check', text: 'SUCCESS' },
  wait: { icon: 'spinner', text: 'PLEASE WAIT..' },
  error: { icon: 'error', text: 'ERROR' },
  load: { icon: 'spinner', text: 'LOADING..' },
}

/** A text with the icon a caller puts before it. */
export interface IconText {
  icon: OverlayIcon
  text: string
}

function present(icon: OverlayIcon, text: string, blocking: boolean, ms: number | null): void {
  overlay.serial++
  Object.assign(overlay, { visible: true, icon, text, blocking })
  if (ms !== null) {
    const serial = overlay.serial
    setTimeout(() => {
      if (overlay.serial === serial) overlay.visible = false
    }, ms)
  }
}

/**
 * The client's overlay: one of the keywords "success", "wait", "error", "load", any other
 * text, or a text with an icon. No duration: 3000 ms; a false duration (false, 0, …): stays.
 */
export function showLoading(text: string | IconText, duration?: number | boolean | null): void {
  const shown =
    typeof text === 'string' ? (KEYWORDS[text] ?? { icon: 'none' as const, text }) : text
  const ms = duration === undefined ? 3000 : duration ? Number(duration) : null
  present(shown.icon, shown.text, true, ms)
}

/**
 * A notice on the overlay that leaves the screen usable: work that goes on beside the cashier's
 * (the tables made at the first start, a download) says how it stands without stopping anyone.
 * A duration of false keeps it until it is replaced.
 */
export function showNotice(text: IconText, ms: number | false): void {
  present(text.icon, text.text, false, ms === false ? null : ms)
}

/** The shell's overlay: a spinner before the text, never blocking, 3000 ms unless given. */
export function showShellLoading(text?: string, duration?: number): void {
  present('spinner', text || 'Loading...', false, duration ? duration : 3000)
}

export function hideLoading(): void {
  overlay.serial++
  overlay.visible = false
}
