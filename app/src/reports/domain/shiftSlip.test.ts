/*
 * Runs shiftSalesLines on made-up shift reports and turns each line into its label and amount
 * through salesLineText. The translator returns its input, so the expected labels are the Thai
 * source texts themselves.
 */
import { describe, expect, it } from 'vitest'
import type { ShiftReport } from '@vorka/protocol'
import { salesLineText, shiftSalesLines } from './shiftSlip'

/**
 * Everything starts at zero or empty and a test overrides what it needs; net_sales has to be given
 * too, since shiftSalesLines copies it and never computes it.
 */
const aReport = (figures: Partial<ShiftReport>): ShiftReport => ({
  id: 1,
  pos_id: 1,
  employee_id: 1,
  employee_name: 'admin',
  closed_by_name: '',
  d_start: '2024-05-31 09:00:00',
  d_end: null,
  opened: true,
  float: 0,
  cash_received: 0,
  change_given: 0,
  void_refunds: 0,
  cash_in: 0,
  cash_out: 0,
  expected_cash: 0,
  counted_cash: null,
  difference: null,
  sales: { count: 0, amount: 0 },
  by_payment: [],
  voids: { count: 0, amount: 0 },
  refunds: { count: 0, amount: 0, cash: 0 },
  net_sales: 0,
  entries: [],
  ...figures,
})

/**
 * Object.values follows property order, so each pair depends on salesLineText returning left
 * before right.
 */
const shown = (report: ShiftReport) =>
  shiftSalesLines(report).map((line) => Object.values(salesLineText(line, (text) => text)))

describe('the sales lines of a shift', () => {
  it('shows every sale, the voids taken off and the net; refunds only when there are any', () => {
    const voided = aReport({
      sales: { count: 3, amount: 735 },
      voids: { count: 1, amount: 235 },
      net_sales: 500,
    })
    expect(shown(voided)).toEqual([
      ['ยอดขาย (3)', '735.00'],
      ['ใบเสร็จที่ยกเลิก (1)', '-235.00'],
      ['ยอดขายสุทธิ', '500.00'],
    ])
    const refunded = aReport({
      sales: { count: 3, amount: 735 },
      refunds: { count: 2, amount: 35, cash: 35 },
      net_sales: 700,
    })
    // The voids line stays at a count of 0, and its amount reads 0.00 because salesLineText
    // negates only amounts other than zero.
    expect(shown(refunded)).toEqual([
      ['ยอดขาย (3)', '735.00'],
      ['ใบเสร็จที่ยกเลิก (0)', '0.00'],
      ['การคืนสินค้า (2)', '-35.00'],
      ['ยอดขายสุทธิ', '700.00'],
    ])
  })
})
