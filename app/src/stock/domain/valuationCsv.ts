// What the stock is worth as a CSV file: a row per item and unit, then the total.
import type { Valuation } from '@vorka/protocol'
import { csvField } from '../../reports/domain/salesCsv'

const row = (fields: (string | number)[]) => fields.map(csvField).join(',')

export function valuationCsv(valuation: Valuation, t: (text: string) => string): string {
  const lines = [
    row([t('Stock value'), valuation.d_create]),
    '',
    row([t('รหัส'), t('ชื่อสินค้า'), t('หน่วย'), t('กลุ่ม'), t('On hand'), t('Unit cost'), t('Value')]),
    ...valuation.rows.map((r) =>
      row([r.c_code, r.c_name, r.uofm_name, r.group_name, r.i_available, r.f_cost, r.f_value]),
    ),
    row([t('รวม'), '', '', '', valuation.total.i_available, '', valuation.total.f_value]),
  ]
  // A byte order mark, so a spreadsheet reads the Thai and Myanmar names as UTF-8.
  return '\uFEFF' + lines.join('\r\n') + '\r\n'
}
