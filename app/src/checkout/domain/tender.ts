// Cash tendered at the payment dialog: the amounts offered as quick buttons, and what a typed or
// chosen amount gives as change.
import { MONEY_PLACES, number, typedNumber } from '../../core/domain/numbers'
import { emptyPayment, fillPayment } from '../../selling/domain/receipt'

/** The baht notes a customer hands over; a quick amount is the amount due rounded up to one. */
const NOTES = [20, 50, 100, 500, 1000]

/**
 * The quick amounts above the amount due, ascending: the amount due rounded up to the next
 * multiple of each note, each amount once. Worked in satang, so 99.75 rounds to 100, not 100.00…1.
 */
export function quickCashAmounts(amountDue: number): number[] {
  const due = Math.round(amountDue * 100)
  if (!(due > 0)) return []
  const amounts = new Set<number>()
  for (const note of NOTES) {
    const step = note * 100
    const rounded = Math.ceil(due / step) * step
    if (rounded > due) amounts.add(rounded / 100)
  }
  return [...amounts].sort((a, b) => a - b)
}

export interface Tender {
  /** The cash received: the typed amount, or the amount due when nothing is typed. */
  cash_amt: number
  change_amt: number
  /** False while the cash received is less than the amount due, or is not a number. */
  enough: boolean
  /** The rest to pay another way when the cash typed is less than the amount due. */
  rest?: number
}

/** The change of a tender typed as text ("1000", "1,000.50"; empty is the exact amount). */
export function tender(amountDue: number, received: string): Tender {
  const amount = typedNumber(received, MONEY_PLACES)
  const valid = Number.isFinite(amount)
  const typed = received.trim() === '' || !valid ? '' : String(amount)
  const { cash_amt, change_amt } = fillPayment('cash', emptyPayment(), amountDue, typed)
  const enough = valid && number(change_amt, 2) >= 0
  const rest = valid && !enough && cash_amt > 0 ? number(amountDue - cash_amt, 2) : undefined
  return { cash_amt, change_amt, enough, ...(rest === undefined ? {} : { rest }) }
}
