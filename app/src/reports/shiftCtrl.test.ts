/*
 * Checks the cash shift controller against a fake environment that answers at once and records
 * closes, entries, uploads and reports in one list, so a test can assert both what was sent and in
 * which order. The waiting array scripts the upload queue: every count of waiting receipts takes
 * its next number. Toasts go to a list of their own, and the translator returns its text
 * unchanged, so messages are compared as the controller writes them.
 */
import { describe, expect, it } from 'vitest'
import type { ShiftReport } from '@vorka/protocol'
import { countedAmount, createShiftCtrl, type ShiftEnv } from './shiftCtrl'

const anOpenShift = (fields: Partial<ShiftReport> = {}) =>
  ({ id: 4, opened: true, d_end: null, ...fields }) as ShiftReport

function aShiftScreen(waiting: number[], fields: Partial<ShiftEnv> = {}) {
  const calls: string[] = []
  const toasts: string[] = []
  const env: ShiftEnv = {
    online: () => true,
    posId: () => 7,
    // Months count from 0, so 4 is May and the close is stamped 2024-05-31 18:00:00.
    now: () => new Date(2024, 4, 31, 18, 0, 0),
    current: (ok) => ok(anOpenShift()),
    open: (_fields, ok) => ok(anOpenShift()),
    close: (fields, ok) => {
      calls.push(`close ${fields.id} ${fields.f_counted} ${fields.d_end}`)
      ok(anOpenShift({ d_end: fields.d_end }))
    },
    postEntry: (entry, done) => {
      calls.push(`entry ${entry.e_type} ${entry.f_amt} ${entry.c_note} ${entry.c_doc_no}`)
      done()
    },
    // Once the list is used up, nothing waits.
    waitingReceipts: async () => waiting.shift() ?? 0,
    uploadWaiting: async () => void calls.push('upload'),
    showReport: (report) => calls.push(`report ${report.d_end}`),
    toast: (_kind, title, message) => toasts.push(`${title} ${message}`.trim()),
    message: () => 'refused',
    t: (text) => text,
    analyticsPage: () => {},
    ...fields,
  }
  const ctrl = createShiftCtrl(env)
  ctrl.load()
  return { ctrl, calls, toasts }
}

describe('shiftCtrl', () => {
  it('uploads the waiting receipts before the close and shows the Z report', async () => {
    // The close counts twice: 2 triggers the upload, then 0 lets the request go out.
    const { ctrl, calls } = aShiftScreen([2, 0])
    expect(await ctrl.close('1,234.5')).toBe(true)
    expect(calls).toEqual([
      'upload',
      'close 4 1234.5 2024-05-31 18:00:00',
      'report 2024-05-31 18:00:00',
    ])
    expect(ctrl.state.shift).toBeNull()
  })

  it('does not close while receipts still wait, nor with a count that is no amount', async () => {
    const { ctrl, calls, toasts } = aShiftScreen([1, 1])
    expect(await ctrl.close('500')).toBe(false)
    expect(calls).toEqual(['upload'])
    expect(toasts.at(-1)).toBe('ยังปิดกะไม่ได้ ใบเสร็จรอส่งขึ้นระบบ: 1')
    // A negative count is refused before the waiting receipts are counted, so the used-up list
    // plays no part.
    expect(await ctrl.close('-1')).toBe(false)
    expect(ctrl.state.busy).toBe(false)
  })

  it('books cash taken out as a negative EXPENSE with its reason, and wants both', async () => {
    const { ctrl, calls } = aShiftScreen([])
    const key = ctrl.entryKey()
    expect(key).toMatch(/^CE7:/)
    expect(ctrl.entryKey()).not.toBe(key)
    expect(await ctrl.entry('out', '50', '  ice  ', key)).toBe(true)
    expect(await ctrl.entry('in', '20', '', key)).toBe(false)
    // Zero is a valid count at closing but no amount for an entry.
    expect(await ctrl.entry('in', '0', 'coins', key)).toBe(false)
    expect(calls).toEqual([`entry EXPENSE -50 ice ${key}`])
  })

  it.each([
    ['500', 500],
    // Thousands separators go; a money field takes two decimals and refuses a third.
    ['1,012.34', 1012.34],
    ['1,012.345', undefined],
    ['0', 0],
    ['', undefined],
    ['abc', undefined],
    ['-5', undefined],
  ])('counts "%s" as %s', (text, expected) => {
    expect(countedAmount(text)).toBe(expected)
  })
})
