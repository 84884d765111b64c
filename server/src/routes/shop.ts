import type { FastifyPluginAsync } from 'fastify'
import { schemaText, shop } from '@vorka/protocol'
import { requireDeviceId, sessionIfAny } from '../http/context'
import { route } from '../http/route'
import { registerShop, sampleList, seedNewShop } from '../shops/setup'

// Shop set-up: the schema text, the sample list, registering a new shop for the calling device
// and seeding it from a sample.

export const shopRoutes: FastifyPluginAsync = async (api) => {
  const { db } = api.store

  route(api, shop.schema, async () => schemaText())

  route(api, shop.samples, async () => sampleList(db))

  route(api, shop.register, async (req) =>
    registerShop(
      db,
      requireDeviceId(req),
      { name: req.body.c_name, setting: req.body.c_setting ?? '' },
      await sessionIfAny(req),
    ),
  )

  route(api, shop.newShop, async (req) =>
    seedNewShop(db, requireDeviceId(req), req.body.src ?? '', api.settings.initialPassword),
  )
}
