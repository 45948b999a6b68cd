import Fastify, { LogController, type FastifyInstance } from 'fastify'
import type { AppContext } from './context'
import type { Store } from './db/dialect'
import { BODY_LIMIT, installPipeline } from './pipeline'
import { registerApi } from './routes/api'
import { registerUpload } from './routes/upload'
import { localHub, postgresHub } from './im/hub'
import { startIm, type ImLimits } from './im/service'
import type { Settings } from './settings'
import { createSmsProvider, type SmsProvider } from './sms/provider'
import { serveFiles } from './static'
import { repositories } from './repositories'
import { PageCache } from './services/page-cache'
import { LIST_PAGES_KEPT } from './services/listings'
import { CARDS_KEPT } from './services/member-lists'

export interface BuildOptions {
  /** where the server's log goes; none by default (tests, in-process use) */
  log?: { level: string; stream?: { write(line: string): void } }
  /** replaces the provider that QUOVAN_SMS names */
  sms?: SmsProvider
  /** other limits for the IM service (tests that send much and fast) */
  im?: Partial<ImLimits>
}

/**
 * The whole server, ready for `listen` or `inject`. It takes over the store: closing the app closes it.
 */
export async function buildApp(
  settings: Settings,
  { db, dialect }: Store,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.log
      ? {
          level: options.log.level,
          stream: options.log.stream,
          // Only what identifies a request: never headers (the token) nor bodies (codes, passwords).
          serializers: {
            req: (request) => ({ method: request.method, url: request.url.split('?')[0] }),
            res: (reply) => ({ statusCode: reply.statusCode }),
          },
        }
      : false,
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: BODY_LIMIT,
    routerOptions: { caseSensitive: true },
  })
  const ctx: AppContext = {
    db,
    dialect,
    repos: repositories(db),
    settings,
    sms: options.sms ?? createSmsProvider(settings),
    listPages: new PageCache(settings.listCacheMs, LIST_PAGES_KEPT, settings.now),
    listingCards: new PageCache(settings.listCacheMs, CARDS_KEPT, settings.now),
    walletPages: new Map(),
    hub: settings.database.kind === 'postgres' ? await postgresHub(settings.database.url, db) : localHub(),
  }

  installPipeline(app)
  registerApi(app, ctx)
  await registerUpload(app, ctx)
  await serveFiles(app, settings)
  const im = startIm(app, ctx, options.im)
  app.decorate('im', im)
  // before the server closes: it waits for every socket, and chat sockets stay open until told
  app.addHook('preClose', async () => im.close())
  app.addHook('onClose', async () => {
    await ctx.hub.close()
    await db.destroy()
  })
  return app
}
