// The cost of goods sold and the gross margin of a range as a CSV file: the total, the days,
// the groups and the items.
import {
  BILL_MARGIN_ROW,
  marginPercent,
  type MarginFigures,
  type MarginReport,
} from '@vorka/protocol'
import { csvField } from './salesCsv'

const row = (fields: (string | number)[]) => fields.map(csvField).join(',')
const figures = (f: MarginFigures) => [f.quantity, f.revenue, f.cost, f.margin, marginPercent(f)]

export function marginCsv(report: MarginReport, t: (text: string) => string): string {
  const head = (first: string) =>
    row([first, t('Qty.'), t('รายได้'), t('Cost of goods sold'), t('Gross margin'), t('Margin %')])
  const lines = [
    row([t('From'), report.from, t('To'), report.to]),
    '',
    head(t('วันที่')),
    ...report.days.map((d) => row([d.day, ...figures(d)])),
    row([t('รวม'), ...figures(report.total)]),
    '',
    head(t('กลุ่ม')),
    ...report.groups.map((g) => row([g.name || t('ไม่ระบุ'), ...figures(g)])),
    '',
    head(t('ยอดขายสินค้า')),
    ...report.items.map((i) =>
      row([i.item_id === BILL_MARGIN_ROW ? t('Bill discounts') : i.name, ...figures(i)]),
    ),
  ]
  return '\uFEFF' + lines.join('\r\n') + '\r\n'
}
