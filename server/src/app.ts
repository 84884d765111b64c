import { existsSync } from 'node:fs'
import { join } from 'node:path'
import Fastify, { LogController, type FastifyInstance } from 'fastify'
import compress from '@fastify/compress'
import cors from '@fastify/cors'
import fastifyPlugin from 'fastify-plugin'
import { device } from '@vorka/protocol'
import { registerThrottle } from './http/anonymous'
import { clientErrorHandler, connectionOptions, guardConnections } from './http/connections'
import { handleErrors } from './http/errors'
import { registerSecurityHeaders } from './http/securityHeaders'
import { parseForm } from './http/form'
import { route } from './http/route'
import { ajvOptions, schemaErrorFormatter } from './http/validation'
import { registerAppShell, sendAppIndex } from './http/appShell'
import { resolveOptions, type AppOptions, type ResolvedOptions } from './options'
import { apiRoutes } from './routes/index'
import { joinCodeHandler } from './routes/device'
import { pictureFiles } from './routes/pictures'
import { sessionHook } from './auth/hook'
import { SQLITE_FILE, openDatabase, type Db } from './db/database'
import { createBackups, type Backups, type Logger } from './backup/schedule'
import { makeBackup } from './backup/snapshot'
import { seedSampleShops } from './db/samples/seed'
import { databasePictures } from './shops/pictures'
import { folderPictures, importPictureFolder } from './shops/pictureFolder'
import './http/context'

export type { AppOptions } from './options'

/** The API is answered under both bases the app may have stored. */
export const API_PREFIXES = ['/api/index.php', '/api/v2.1/index.php'] as const

// Large documents arrive as forms: 1,000 lines of about a dozen fields each.
const BODY_LIMIT = 8 * 1024 * 1024

export async function buildApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const settings = resolveOptions(options)
  // Lost database connections are logged by the server's logger once it exists.
  let lost = (error: Error) => console.error(`database connection lost: ${error.message}`)
  // So are the backups'.
  let log: Logger = {
    info: (details, message) => console.log(message, details),
    warn: (details, message) => console.warn(message, details),
    error: (details, message) => console.error(message, details),
  }
  const backup = settings.databaseUrl ? undefined : settings.backup
  const newDatabase = !settings.databaseUrl && !existsSync(join(settings.dataDir, SQLITE_FILE))
  const store = await openDatabase({
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
    settings: settings.database,
    onConnectionError: (error) => lost(error),
    // An upgrade keeps a way back: no migration runs unless the backup before it was made.
    beforeMigrate:
      backup &&
      (async (pending) => {
        const made = await makeBackup({
          source: join(settings.dataDir, SQLITE_FILE),
          dir: backup.dir,
          kind: 'upgrade',
          picturesRoot: settings.pictureStore === 'folder' ? picturesFolder(settings) : undefined,
        })
        console.log(`Backup before the migrations ${pending.join(', ')}: ${made.path}`)
      }),
  })
  try {
    await seedSampleShops(store.db)
    const backups =
      backup && store.file
        ? createBackups({
            file: store.file,
            settings: backup,
            picturesRoot: settings.pictureStore === 'folder' ? picturesFolder(settings) : undefined,
            log: {
              info: (details, message) => log.info(details, message),
              warn: (details, message) => log.warn(details, message),
              error: (details, message) => log.error(details, message),
            },
          })
        : undefined
    const app = await assemble(settings, store, backups)
    lost = (error) => app.log.warn({ err: error }, 'database connection lost')
    log = app.log
    if (settings.pictureStore === 'database') {
      const copied = await importPictureFolder(store.db, picturesFolder(settings))
      if (copied > 0)
        app.log.info({ pictures: copied }, 'pictures of the data folder copied to the database')
    }
    await backups?.start({ newDatabase })
    return app
  } catch (error) {
    await store.close()
    throw error
  }
}

/** The nearest `hops` proxies are trusted (what Fastify does with a number, which its types lack). */
const trustHops = (hops: number) => (_address: string, hop: number) => hop < hops

async function assemble(
  settings: ResolvedOptions,
  store: Db,
  backups: Backups | undefined,
): Promise<FastifyInstance> {
  const app = Fastify({
    logger:
      settings.logger === true
        ? { level: 'info' }
        : settings.logger
          ? { level: 'info', stream: settings.logger.stream }
          : false,
    // One line per request is logged below, without headers or bodies (tokens, passwords).
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
    trustProxy:
      typeof settings.trustProxy === 'number'
        ? trustHops(settings.trustProxy)
        : settings.trustProxy,
    routerOptions: { ignoreTrailingSlash: true },
    ...connectionOptions(settings.limits, settings.https),
    clientErrorHandler,
    ajv: ajvOptions,
    schemaErrorFormatter,
  })
  guardConnections(app, settings)

  await app.register(storePlugin, { store, settings, backups })
  if (store.migrated.length > 0) app.log.info({ migrations: store.migrated }, 'database migrated')

  app.addHook('onResponse', async (req, reply) => {
    req.log.info(
      {
        method: req.method,
        endpoint: req.url.split('?')[0],
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      },
      'request',
    )
  })

  app.removeAllContentTypeParsers()
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_req, body, done) => {
      try {
        done(null, parseForm(body as string))
      } catch (error) {
        done(error as Error, undefined)
      }
    },
  )

  await app.register(cors, {
    origin: '*',
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['token', 'UUID', 'POSTYPE', 'Content-Type', 'If-None-Match'],
    // The download's entity tag, which an app served from elsewhere keeps for its next start.
    exposedHeaders: ['ETag'],
    maxAge: 86400,
  })
  // Replies and files are compressed for clients that accept it (the download of a large
  // shop shrinks about 25 times); the app's own files come compressed from the build.
  await app.register(compress, { global: true })

  handleErrors(app)
  await registerSecurityHeaders(app)
  await registerThrottle(app)

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0] ?? ''
    const isPage =
      req.method === 'GET' &&
      !path.startsWith('/api/') &&
      !path.startsWith('/vk-img/') &&
      !path.startsWith('/vorka2/') &&
      !path.startsWith('/assets/') &&
      !path.includes('.') &&
      app.hasReplyDecorator('sendFile')
    if (isPage) return sendAppIndex(reply)
    return reply.code(404).send({ msg: `Not found: ${req.method} ${path}` })
  })

  for (const prefix of API_PREFIXES) {
    await app.register(apiRoutes, { prefix })
  }
  // The join-code service is also answered at the server's root.
  await app.register(async (root) => {
    root.addHook('onRequest', sessionHook)
    route(root, device.joinCode, joinCodeHandler)
  })
  await app.register(pictureFiles)
  await registerAppShell(app, settings.appDist)
  return app
}

/** The folder of the pictures kept as files, in the data folder. */
const picturesFolder = (settings: ResolvedOptions) => join(settings.dataDir, 'pictures')

/**
 * The database, the picture store, the backups and the settings, decorated on the root instance (so every
 * route plugin sees them); the database closes with the server.
 */
const storePlugin = fastifyPlugin<{
  store: Db
  settings: ResolvedOptions
  backups: Backups | undefined
}>(
  async (app, { store, settings, backups }) => {
    app.decorate('store', store)
    app.decorate('settings', settings)
    app.decorate('backups', backups)
    app.decorate(
      'pictures',
      settings.pictureStore === 'folder'
        ? folderPictures(picturesFolder(settings))
        : databasePictures(store.db),
    )
    app.decorateRequest('caller', null)
    app.addHook('onClose', async () => {
      await backups?.close()
      await store.close()
    })
  },
  { name: 'store' },
)
