// The report screens' controllers over plain fakes: answers for a date no longer chosen, a
// failed load, and the void from the history.
import { describe, expect, it } from 'vitest'
import { returnDocument, type StoredReceipt } from '@/selling/domain/receipt'
import { rangeDays, type SalesRange } from '@vorka/protocol'
import { createDashboardCtrl, type DashboardEnv } from './dashboardCtrl'
import { csvField } from './domain/salesCsv'
import { periodRange, salesRangeOf } from './domain/salesRange'
import type { DayDocument } from './domain/documents'
import { aLine, aReceipt, freePair, SHIRT, SOCKS } from '../../test/reports/reportFixtures'
import { createTransactionCtrl, type TransactionEnv } from './transactionCtrl'

/**
 * Months count from zero here, so 4 is May: 31 May 2024, 10:00 local time, the today of both
 * controllers.
 */
const NOW = new Date(2024, 4, 31, 10, 0, 0)

/**
 * A read left open: the test settles it by calling ok or failed, in whatever order the case needs.
 */
type Pending = { day: string; ok: (docs: DayDocument[]) => void; failed: () => void }

/**
 * Server and device reads land in the same reads list, in the order asked, so a test tells the
 * source by state.source and not by the list.
 */
function dashboardWith(online = true) {
  const reads: Pending[] = []
  const ranges: { from: string; to: string; ok: (range: SalesRange) => void }[] = []
  const files: { name: string; text: string }[] = []
  const toasts: string[] = []
  const env: DashboardEnv = {
    online: () => online,
    now: () => NOW,
    serverDocs: (day, ok, failed) => reads.push({ day, ok, failed }),
    localDocs: (day, ok, failed) => reads.push({ day, ok, failed }),
    serverRange: (from, to, ok) => ranges.push({ from, to, ok }),
    // push returns the new length, which is above 0, so every save counts as successful.
    saveFile: (name, text) => files.push({ name, text }) > 0,
    toast: (_kind, text) => toasts.push(text),
    t: (text) => text,
    showLoading: () => {},
    hideLoading: () => {},
    analyticsPage: () => {},
  }
  return { ctrl: createDashboardCtrl(env), reads, ranges, files, toasts }
}

/**
 * One shirt priced at the whole document amount, so the revenue expected in a test is simply the
 * number passed in.
 */
const sale = (amount: number) =>
  aReceipt({ f_doc_amt: amount }, [aLine(10, SHIRT, 1, amount, 'Shirt')])

describe('dashboardCtrl', () => {
  it('drops the answer for a date that is no longer chosen', () => {
    const { ctrl, reads } = dashboardWith()
    ctrl.enter()
    ctrl.changeDate('2024-05-30')
    // Today's answer comes last.
    reads[1]!.ok([sale(5)])
    // reads[0] is the day asked for by enter, reads[1] the day chosen after it. The 999 arrives
    // last and must not replace the 5.
    reads[0]!.ok([sale(999)])
    expect(ctrl.state.selected_date).toBe('2024-05-30')
    expect(ctrl.state.dashboard.figures.revenue).toBe(5)
  })

  it('shows empty figures and the failure when the chosen date cannot be read', () => {
    const { ctrl, reads } = dashboardWith()
    ctrl.enter()
    reads[0]!.ok([sale(20)])
    ctrl.changeDate('2024-05-30')
    // Checked before the new read is settled: the 20 of the previous day must already be gone
    // while the new date loads.
    expect(ctrl.state.dashboard.figures.revenue).toBe(0)
    reads[1]!.failed()
    expect(ctrl.state).toMatchObject({ failed: true, loading: false, selected_date: '2024-05-30' })
    expect(ctrl.state.dashboard.figures.receipts).toBe(0)
  })

  it('reads from the device offline and counts what the device holds', () => {
    const { ctrl, reads } = dashboardWith(false)
    ctrl.enter()
    // A receipt with status "wait" still counts when the device is the source.
    reads[0]!.ok([{ ...sale(20), e_status: 'wait' }])
    expect(ctrl.state.source).toBe('device')
    expect(ctrl.state.dashboard.figures.revenue).toBe(20)
  })

  it('asks the server for the week around the date, Monday to Sunday, and shows its seven days', () => {
    const { ctrl, reads, ranges } = dashboardWith()
    ctrl.enter()
    reads[0]!.ok([])
    // 2024-05-31 is a Friday.
    ctrl.choosePeriod('week')
    // Friday is day 5, so Monday lies (5 + 6) % 7 = 4 days back, on 27 May, and Sunday six days
    // after that, on 2 June.
    expect(ranges.map(({ from, to }) => [from, to])).toEqual([['2024-05-27', '2024-06-02']])
    const docs = [
      { ...sale(20), d_doc_date: '2024-05-27' },
      { ...sale(5), d_doc_date: '2024-05-30' },
    ]
    ranges[0]!.ok(salesRangeOf(docs, 'server', '2024-05-27', '2024-06-02'))
    // Days without receipts keep their place with zero figures: the 20 of 27 May is at index 0 and
    // the 5 of 30 May at index 3.
    expect(ctrl.state.days.map((d) => d.revenue)).toEqual([20, 0, 0, 5, 0, 0, 0])
    expect(ctrl.state.dashboard.figures).toMatchObject({ revenue: 25, receipts: 2 })
  })

  it('sums a month offline from the device, day by day, and refuses a backwards range', () => {
    const { ctrl, reads, toasts } = dashboardWith(false)
    ctrl.enter()
    ctrl.choosePeriod('month')
    // Skips the read that enter made for the single day; the rest are the month's.
    const month = reads.slice(1)
    // All 31 day reads are already asked for before the first one is answered.
    expect(month.map((r) => r.day)).toEqual(rangeDays('2024-05-01', '2024-05-31'))
    month.forEach((read) =>
      read.ok(read.day === '2024-05-02' ? [{ ...sale(7), d_doc_date: read.day }] : []),
    )
    expect(ctrl.state).toMatchObject({ source: 'device', failed: false, from: '2024-05-01' })
    expect(ctrl.state.dashboard.figures.revenue).toBe(7)

    ctrl.choosePeriod('custom')
    // Counted after the switch to custom, so only a read started by the backwards range could
    // change it.
    const before = reads.length
    ctrl.changeRange('2024-05-10', '2024-05-01')
    expect(reads.length).toBe(before)
    expect(toasts).toEqual(['The last day comes before the first.'])
  })

  it('exports what it shows as CSV, the day with its products and payments', () => {
    const { ctrl, reads, files } = dashboardWith()
    ctrl.enter()
    reads[0]!.ok([{ ...sale(20), d_doc_date: '2024-05-31' }])
    ctrl.exportCsv()
    expect(files[0]!.name).toBe('sales-2024-05-31.csv')
    const lines = files[0]!.text.replace('\uFEFF', '').split('\r\n')
    // Columns are day, receipts, revenue, discount, cancelled and takings, as salesCsv orders
    // them.
    expect(lines).toContain('2024-05-31,1,20,0,0,20')
    expect(lines).toContain('Shirt,1,20')
  })
})

describe('csvField', () => {
  // The apostrophe goes in before the quoting, so the formula row gets both: its inner quotes are
  // doubled and the apostrophe ends up inside the outer ones. Numbers skip both steps, which is
  // why -5.5 stays bare while the text -sale is prefixed.
  it.each([
    ['plain', 'Shirt', 'Shirt'],
    ['a comma is quoted', 'Shirt, red', '"Shirt, red"'],
    ['quotes are doubled', 'Size "L"', '"Size ""L"""'],
    // A spreadsheet would run these as formulas.
    ['a formula stays text', '=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['a leading minus in a name', '-sale', "'-sale"],
    ['a negative number stays a number', -5.5, '-5.5'],
  ])('%s', (_name, value, csv) => expect(csvField(value)).toBe(csv))
})

describe('periodRange', () => {
  // Sunday is day 0 and goes back (0 + 6) % 7 = 6 days. A month ends on day 0 of the next one,
  // which gives 29 February in the leap year 2024, and 31 December when the month index runs over
  // to 12.
  it.each([
    ['day', '2024-05-31', '2024-05-31', '2024-05-31'],
    // Sunday belongs to the week that began on the Monday before it.
    ['week', '2024-06-02', '2024-05-27', '2024-06-02'],
    ['week', '2024-12-31', '2024-12-30', '2025-01-05'],
    ['month', '2024-02-10', '2024-02-01', '2024-02-29'],
    ['month', '2023-12-31', '2023-12-01', '2023-12-31'],
  ] as const)('%s of %s is %s to %s', (period, day, from, to) =>
    expect(periodRange(period, day)).toEqual({ from, to }),
  )
})

/**
 * readDay answers at once, so the history is filled when this returns, while each void stays open
 * until the test calls its done or failed.
 */
function historyWith(receipts: StoredReceipt[], online = true) {
  const voids: { receipt: StoredReceipt; reason: string; done: () => void; failed: () => void }[] =
    []
  const toasts: string[] = []
  let answer = true
  const env: TransactionEnv = {
    online: () => online,
    now: () => NOW,
    readDay: (_day, ok) => ok(receipts),
    readLookups: () => {},
    cancelDoc: (receipt, reason, done, failed) => voids.push({ receipt, reason, done, failed }),
    // Reads answer at the time of asking, so refuse() still works after the controller is built;
    // undefined stands for a dialog that was not confirmed.
    askReason: async () => (answer ? 'wrong size' : undefined),
    toast: (_kind, title, message) => toasts.push(`${title} ${message}`.trim()),
    t: (text) => text,
    analyticsPage: () => {},
    showReceipt: () => {},
  }
  const ctrl = createTransactionCtrl(env)
  ctrl.open()
  return { ctrl, voids, toasts, refuse: () => (answer = false) }
}

const stored = (fields: Partial<StoredReceipt>, lines = [aLine(10, SHIRT, 2, 199, 'Shirt')]) =>
  aReceipt({ id: 1, ...fields }, lines) as unknown as StoredReceipt

describe('transactionCtrl', () => {
  it('voids once at a time, sending the receipt with its stored free-item prices', async () => {
    const receipt = stored({ c_doc_no: 'SE1', f_doc_amt: 398 }, [
      aLine(10, SHIRT, 2, 199, 'Shirt'),
      ...freePair(11, SOCKS, 1, 39),
    ])
    const { ctrl, voids, toasts } = historyWith([receipt])
    ctrl.selectHDR(ctrl.history.value.entries[0]!)
    // Resolves once the void is handed over, not when it is settled, so voiding is still true and
    // the second call must add nothing.
    await ctrl.cancelHDR()
    expect(ctrl.state.voiding).toBe(true)
    await ctrl.cancelHDR()
    expect(voids).toHaveLength(1)
    // The reason asked goes with the void.
    expect(voids[0]!.reason).toBe('wrong size')

    const sent = returnDocument(voids[0]!.receipt, '', {
      pos: { id: 1, company_id: 2 },
      employee: { id: 3 },
      seq: 1,
      now: NOW,
    })
    expect(sent.dtl.map((l) => [l.i_line_no, l.f_quantity, l.f_unit_price])).toEqual([
      [10, 2, 199],
      [11, 1, 39],
      [12, 0, -39],
    ])

    // A failure releases voiding but keeps isEdit, so the same receipt can be voided again without
    // selecting it anew; only the success clears both.
    voids[0]!.failed()
    expect(ctrl.state).toMatchObject({ voiding: false, isEdit: true })
    expect(toasts).toEqual(['บันทึกล้มเหลว'])
    await ctrl.cancelHDR()
    voids[1]!.done()
    expect(ctrl.state).toMatchObject({ voiding: false, isEdit: false })
    expect(toasts.at(-1)).toBe('บันทึกเรียบร้อย')
  })

  it('refuses offline, offers nothing for an unsent receipt, and does nothing when not confirmed', async () => {
    const offline = historyWith([stored({})], false)
    offline.ctrl.selectHDR(offline.ctrl.history.value.entries[0]!)
    await offline.ctrl.cancelHDR()
    expect(offline.toasts).toEqual(['ผิดพลาด ไม่สามารถใช้งานขณะออฟไลน์'])

    const waiting = historyWith([stored({ e_status: 'wait' })])
    waiting.ctrl.selectHDR(waiting.ctrl.history.value.entries[0]!)
    await waiting.ctrl.cancelHDR()

    const refused = historyWith([stored({})])
    refused.refuse()
    refused.ctrl.selectHDR(refused.ctrl.history.value.entries[0]!)
    await refused.ctrl.cancelHDR()
    // None of the three reaches cancelDoc: the first is offline, the second has an unsent receipt,
    // and the third gets no reason.
    expect([offline.voids, waiting.voids, refused.voids].map((v) => v.length)).toEqual([0, 0, 0])
    expect(refused.ctrl.state.voiding).toBe(false)
  })
})
