// `iAPI.inv`: the stock documents' part of the service, which numbers their headers.
import { stockHeader, type StockDocType, type StockHeader, type StockPos } from './domain/stockDoc'
import type { Id } from '../selling/domain/types'

export interface InvDeps {
  /** The device's record (`VKpos`). */
  pos(): StockPos
  /** The signed-in employee (`VKemployee`). */
  employee(): { id?: Id }
  /** Takes the next number of the type's day counter. */
  takeSeq(type: StockDocType): number
  today(): string
}

export type InvService = ReturnType<typeof createInvService>

export function createInvService(deps: InvDeps) {
  return {
    /** The header of a new document of the type; its number stays used whatever follows. */
    set_hdr_data(type: StockDocType): StockHeader {
      const day = deps.today()
      return stockHeader(type, deps.pos(), deps.employee().id ?? 0, day, deps.takeSeq(type))
    },
  }
}
