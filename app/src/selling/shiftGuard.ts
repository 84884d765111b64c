// The shop's rule "require an open shift" (`require_shift`): with it on, a device's first sale
// waits until a shift is open, asking for the float when none is, so no sale falls outside a
// shift. Offline nothing can be opened and selling goes on; a check the server does not answer
// lets the sale go too.

/** The configuration code of the rule; new shops have it on. */
export const REQUIRE_SHIFT_CODE = 'require_shift'

export interface ShiftGuardEnv {
  /** The rule is on for the shop. */
  required(): boolean
  online(): boolean
  /** The device's open shift; `opened` is false for one the server opened by itself. */
  current(ok: (shift: { opened: boolean } | null) => void, failed: () => void): void
  /** Asks for the float; `open` answers false to keep the question open. */
  askFloat(open: (float: string | number) => Promise<boolean>): void
  /** Opens the device's shift with the float. */
  open(float: string | number): Promise<boolean>
}

export type ShiftGuard = ReturnType<typeof createShiftGuard>

export function createShiftGuard(env: ShiftGuardEnv) {
  /** A shift was seen open on this device: no question until it is closed. */
  let knownOpen = false
  return {
    /** Runs `sale` once the rule allows it: at once, or after a shift was opened. */
    beforeSale(sale: () => void): void {
      if (knownOpen || !env.required() || !env.online()) return sale()
      env.current((shift) => {
        if (shift?.opened) {
          knownOpen = true
          return sale()
        }
        env.askFloat(async (float) => {
          const opened = await env.open(float)
          if (opened) {
            knownOpen = true
            sale()
          }
          return opened
        })
      }, sale)
    },
    /** The shift was closed: the next sale asks again. */
    closed(): void {
      knownOpen = false
    },
  }
}
