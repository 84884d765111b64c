import { baseline } from './0001_baseline'
import { oneStockRowPerKey } from './0002_one_stock_row_per_key'
import { cashEntryKey } from './0003_cash_entry_key'
import { pictureTable } from './0004_picture_table'
import { uniqueNames } from './0005_unique_names'
import { salesSummary } from './0006_sales_summary'
import { inventory } from './0007_inventory'
import { statementLimits } from './0008_statement_limits'
import { catalogueVersion } from './0009_catalogue_version'
import { downloadPages } from './0010_download_pages'
import type { Migration } from './migration'

// The schema's history, in order. Each migration runs once per database, inside the one
// transaction of its start-up, and is recorded in `kysely_migration`. A change of the schema
// is a new entry at the end (see server/README.md); an entry once released never changes, and
// holds its own SQL and types (`migration.ts`).

export const MIGRATIONS: [name: string, up: Migration][] = [
  ['0001_baseline', baseline],
  ['0002_one_stock_row_per_key', oneStockRowPerKey],
  ['0003_cash_entry_key', cashEntryKey],
  ['0004_picture_table', pictureTable],
  ['0005_unique_names', uniqueNames],
  ['0006_sales_summary', salesSummary],
  ['0007_inventory', inventory],
  ['0008_statement_limits', statementLimits],
  ['0009_catalogue_version', catalogueVersion],
  ['0010_download_pages', downloadPages],
]
