import type { FastifyPluginAsync } from 'fastify'
import { promotions } from '@vorka/protocol'
import { callerOf } from '../http/context'
import { route } from '../http/route'
import { rowFromForm } from '../http/rows'
import { allPromotions, savePromotion } from '../shops/promotions'

// The back office's promotion editor.

export const promotionRoutes: FastifyPluginAsync = async (api) => {
  const { db } = api.store
  route(api, promotions.allPromotions, async (req) => allPromotions(db, callerOf(req)))
  // A promotion stays at the location it was made for.
  route(api, promotions.savePromotion, async (req) =>
    savePromotion(
      db,
      callerOf(req),
      rowFromForm('a_promotion', req.body, ['location_id', 'd_update']),
    ),
  )
}
