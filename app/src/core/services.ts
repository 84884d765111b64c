// Assembles `iAPI` from the parts each subsystem exports, so every rule has one home.
import { promoService } from '@/checkout/promoService'
import { docService } from '@/selling/docService'
import { itemCache, masterData } from '@/selling/masterData'
import { today } from '@/core/domain/numbers'
import type { StockPos } from '@/stock/domain/stockDoc'
import { createInvService } from '@/stock/invService'
import { iAPI } from './iAPI'

iAPI.doc = docService
iAPI.item = itemCache
iAPI.promo = promoService
iAPI.pos.get_pos_id = masterData.get_pos_id
iAPI.pos.init_pos = masterData.init_pos
// The register and employee are passed as functions because `rootCtrl.setPOS` replaces both
// objects; values taken here would stay those of load time.
iAPI.inv = createInvService({
  pos: () => iAPI.VKpos as unknown as StockPos,
  employee: () => iAPI.VKemployee,
  takeSeq: (type) => docService.get_last_seq(type)!,
  today,
})

/**
 * Importing `iAPI` from here ensures the assignments above have run first.
 */
export { iAPI }
