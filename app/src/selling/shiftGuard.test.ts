/*
 * Checks when the open-shift guard runs a sale at once and when it asks for a float first.
 * `aGuard` builds the guard over a scripted environment whose callbacks and sale write to one
 * `seen` list, so the expected arrays prove both which steps ran and their order.
 */
import { describe, expect, it } from 'vitest'
import { createShiftGuard, type ShiftGuardEnv } from './shiftGuard'

function aGuard(fields: {
  required?: boolean
  online?: boolean
  shift?: 'open' | 'automatic' | 'none' | 'no answer'
}) {
  const seen: string[] = []
  let opens: ((float: string | number) => Promise<boolean>) | undefined
  const env: ShiftGuardEnv = {
    required: () => fields.required ?? true,
    online: () => fields.online ?? true,
    // Answers synchronously, so a test can compare `seen` right after `sell()`.
    current: (ok, failed) => {
      seen.push('current')
      if (fields.shift === 'no answer') return failed()
      ok(
        fields.shift === 'open'
          ? { opened: true }
          : fields.shift === 'automatic'
            ? { opened: false }
            : null,
      )
    },
    askFloat: (open) => {
      seen.push('ask')
      opens = open
    },
    // The float 'x' plays an opening that fails; any other value opens the shift.
    open: async (float) => {
      seen.push(`open ${float}`)
      return float !== 'x'
    },
  }
  const guard = createShiftGuard(env)
  const sell = () => guard.beforeSale(() => seen.push('sale'))
  // Works only after the guard has asked, since `opens` is unset until then.
  return { guard, seen, sell, answer: (float: string) => opens!(float) }
}

describe('the open-shift rule', () => {
  it.each([
    ['off', { required: false }, ['sale']],
    ['offline', { online: false }, ['sale']],
    ['with a shift open', { shift: 'open' as const }, ['current', 'sale']],
    ['when the server does not answer', { shift: 'no answer' as const }, ['current', 'sale']],
    ['without a shift', { shift: 'none' as const }, ['current', 'ask']],
    // A shift the server opened by itself for cash booked before any opening has no float.
    ['with an automatic shift', { shift: 'automatic' as const }, ['current', 'ask']],
  ])('lets a sale go %s', (_case, fields, seen) => {
    const guard = aGuard(fields)
    guard.sell()
    expect(guard.seen).toEqual(seen)
  })

  it('sells once the float opened a shift, then asks no more until the shift is closed', async () => {
    const guard = aGuard({ shift: 'none' })
    guard.sell()
    expect(await guard.answer('x')).toBe(false)
    expect(await guard.answer('500')).toBe(true)
    guard.sell()
    // The failed 'x' logs no sale, 500 releases the waiting one, and the second `sell` adds 'sale'
    // without another 'current'.
    expect(guard.seen).toEqual(['current', 'ask', 'open x', 'open 500', 'sale', 'sale'])
    guard.guard.closed()
    guard.sell()
    expect(guard.seen.slice(-2)).toEqual(['current', 'ask'])
  })
})
