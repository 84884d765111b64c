// What the stock is worth as a CSV file: a row per item and unit, then the total.
import type { Valuation, ValuationRow } from '@vorka/protocol'
import { csvField } from '../../reports/domain/salesCsv'

const row = (fields: (string | number)[]) => fields.map(csvField).join(',')

/** The rows of every page, the totals of the first. */
export function valuationCsv(
  valuation: Valuation,
  rows: readonly ValuationRow[],
  t: (text: string) => string,
): string {
  const total = valuation.total ?? { i_available: 0, f_value: 0 }
  const lines = [
    row([t('Stock value'), valuation.d_create]),
    '',
    row([t('รหัส'), t('ชื่อสินค้า'), t('หน่วย'), t('กลุ่ม'), t('On hand'), t('Unit cost'), t('Value')]),
    ...rows.map((r) =>
      row([r.c_code, r.c_name, r.uofm_name, r.group_name, r.i_available, r.f_cost, r.f_value]),
    ),
    row([t('รวม'), '', '', '', total.i_available, '', total.f_value]),
  ]
  // A byte order mark, so a spreadsheet reads the Thai and Myanmar names as UTF-8.
  return '\uFEFF' + lines.join('\r\n') + '\r\n'
}
