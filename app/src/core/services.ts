// Assembles `iAPI` from the parts each subsystem exports, so every rule has one home.
import { createCatalogueService } from '@/backoffice/itemService'
import { createGroupService, createUnitService } from '@/backoffice/masterServices'
import { promoService } from '@/checkout/promoService'
import { docService } from '@/selling/docService'
import { itemCache, masterData } from '@/selling/masterData'
import { iAPI } from './iAPI'

iAPI.doc = docService
iAPI.item = Object.assign(itemCache, createCatalogueService(iAPI))
iAPI.group = createGroupService(iAPI)
iAPI.unit = createUnitService(iAPI)
iAPI.promo = promoService
iAPI.pos.get_pos_id = masterData.get_pos_id
iAPI.pos.init_pos = masterData.init_pos

export { iAPI }
