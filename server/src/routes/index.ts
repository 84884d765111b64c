import type { FastifyPluginAsync } from 'fastify'
import { schemaText } from '../db/schemaText'
import { sessionHook } from '../auth/hook'
import { deviceRoutes } from './device'
import { shopRoutes } from './shop'
import { configRoutes } from './config'
import { masterDataRoutes } from './masterData'
import { staffRoutes } from './staff'
import { documentRoutes } from './documents'
import { pictureUpload } from './pictures'

// The endpoints, registered once per API prefix. Every route needs a session unless it is
// marked `access: 'device'`.
export const apiRoutes: FastifyPluginAsync = async (api) => {
  api.addHook('onRequest', sessionHook)

  api.get('/db.schema', { config: { access: 'device' } }, async (_req, reply) =>
    reply.type('text/plain; charset=utf-8').send(schemaText()),
  )
  await api.register(deviceRoutes)
  await api.register(shopRoutes)
  await api.register(configRoutes)
  await api.register(masterDataRoutes)
  await api.register(staffRoutes)
  await api.register(documentRoutes)
  await api.register(pictureUpload)
}
