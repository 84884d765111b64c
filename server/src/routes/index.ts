import type { FastifyPluginAsync } from 'fastify'
import { sessionHook } from '../auth/hook'
import { deviceRoutes } from './device'
import { shopRoutes } from './shop'
import { configRoutes } from './config'
import { masterDataRoutes } from './masterData'
import { staffRoutes } from './staff'
import { documentRoutes } from './documents'
import { shiftRoutes } from './shifts'
import { pictureUpload } from './pictures'
import { promotionRoutes } from './promotions'
import { statusRoutes } from './status'
import { inventoryRoutes } from './inventory'

// The endpoints, registered once per API prefix, one plugin per family of the protocol's
// table. Whether an endpoint needs a session is the table's.
export const apiRoutes: FastifyPluginAsync = async (api) => {
  api.addHook('onRequest', sessionHook)
  await api.register(deviceRoutes)
  await api.register(shopRoutes)
  await api.register(configRoutes)
  await api.register(masterDataRoutes)
  await api.register(staffRoutes)
  await api.register(documentRoutes)
  await api.register(shiftRoutes)
  await api.register(pictureUpload)
  await api.register(promotionRoutes)
  await api.register(statusRoutes)
  await api.register(inventoryRoutes)
}
