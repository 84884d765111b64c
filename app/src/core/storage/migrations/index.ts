// Every device migration, in order: a new one is the next number in a file of its own, added at
// the end (see the app's README, "Adding a local table"). A released one never changes.
import type { DeviceMigration } from '../db/migrate'
import firstSchema from './0001_first_schema'
import receiptIndexes from './0002_receipt_indexes'

export const DEVICE_MIGRATIONS: readonly DeviceMigration[] = [firstSchema, receiptIndexes]
