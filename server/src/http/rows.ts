import { columnNumber, formNumber, tableDef, type TableForm } from '@vorka/protocol'
import type { Row } from '../db/loose'

// A form record of a schema table (checked against `tableForm`) as a row: only the table's own
// columns, each value read by its column's declared type; empty numbers and dates are null,
// quantities and amounts are rounded to the places they are kept with (`columnNumber`).

export function rowFromForm(table: string, form: TableForm, skip: readonly string[] = []): Row {
  const row: Row = {}
  for (const column of tableDef(table).columns) {
    const text = form[column.name]
    if (skip.includes(column.name) || text === undefined) continue
    switch (column.kind) {
      case 'integer':
      case 'decimal': {
        const n = formNumber(text)
        row[column.name] = n === undefined ? null : columnNumber(column.name, n)
        break
      }
      case 'date':
      case 'datetime':
        row[column.name] = text === '' ? null : text
        break
      default:
        row[column.name] = text
    }
  }
  return row
}
