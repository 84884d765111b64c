// The running selling screen's controller, for the views, popups and dialogs it opens: they
// reach it here, so they need not import the wiring that opens them.
import type { PosCtrl } from './posCtrl'

let active: PosCtrl | undefined

/** Set when the selling screen starts. */
export function setRunningPos(ctrl: PosCtrl): void {
  active = ctrl
}

/** The running selling screen's controller. */
export function usePos(): PosCtrl {
  if (!active) throw new Error('the selling screen has not started')
  return active
}
