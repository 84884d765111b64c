// The receipt on the screen: the stored receipt laid out in the current language, for the result
// view after a payment and, with its print, picture and printer, as a sheet from the history.
import { lang } from '@/core/i18n/lang'
import { rootCtrl } from '@/core/shell/root'
import type { Slip } from '@/core/domain/slip'
import SlipSheet from '@/core/ui/SlipSheet.vue'
import { lookupsOf, type Lookups } from '@/reports/domain/history'
import { customerReceipt, receiptSlip } from './domain/customerReceipt'
import type { StoredReceipt } from './domain/receipt'
import type { ItemRow } from './domain/types'

/** The receipt's slip in the current language. */
export function receiptSlipOf(receipt: StoredReceipt, lookups: Lookups): Slip {
  return receiptSlip(customerReceipt(receipt, lookups, 'ฟรี', lang('ฟรี')), lang)
}

/** Lookups that name the units of the selling screen's item rows. */
export function sellingLookups(rows: readonly ItemRow[]): Lookups {
  const units = rows.map((row) => ({ id: row.uofm_id, c_desc: row.uofm_name ?? '' }))
  return lookupsOf([], [], units)
}

export function showReceipt(receipt: StoredReceipt, lookups: Lookups): void {
  void rootCtrl.modalTempplate(SlipSheet, {
    slip: receiptSlipOf(receipt, lookups),
    title: lang('ใบเสร็จรับเงิน'),
  })
}
