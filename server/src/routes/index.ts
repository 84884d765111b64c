import type { FastifyPluginAsync } from 'fastify'
import type { ResolvedOptions } from '../options'
import { schemaText } from '../db/schemaText'

export interface ApiOptions {
  settings: ResolvedOptions
}

// The endpoints, registered once per API prefix.
export const apiRoutes: FastifyPluginAsync<ApiOptions> = async (api) => {
  api.get('/db.schema', async (_req, reply) =>
    reply.type('text/plain; charset=utf-8').send(schemaText()),
  )
}
