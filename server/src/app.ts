import Fastify, { LogController, type FastifyInstance } from 'fastify'
import type { AppContext } from './context'
import type { Store } from './db/dialect'
import { BODY_LIMIT, installPipeline } from './pipeline'
import { registerApi } from './routes/api'
import type { Settings } from './settings'
import { createSmsProvider, type SmsProvider } from './sms/provider'
import { serveFiles } from './static'
import { repositories } from './repositories'
import { ChangeCache } from './services/change-cache'
import { PageCache } from './services/page-cache'
import { LIST_PAGES_KEPT } from './services/listings'
import { ORDER_PAGES_KEPT } from './services/order-lists'
import { SESSIONS_KEPT } from './services/sessions'

export interface BuildOptions {
  /** where the server's log goes; none by default (tests, in-process use) */
  log?: { level: string; stream?: { write(line: string): void } }
  /** replaces the provider that QUOVAN_SMS names */
  sms?: SmsProvider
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
  const kept = <V>(entries: number) => new ChangeCache<V>(db, dialect.changeCounter, entries)
  const ctx: AppContext = {
    db,
    dialect,
    repos: repositories(db),
    settings,
    sms: options.sms ?? createSmsProvider(settings),
    listPages: new PageCache(settings.listCacheMs, LIST_PAGES_KEPT, settings.now),
    orderPages: kept(ORDER_PAGES_KEPT),
    sessions: kept(SESSIONS_KEPT),
    unpaidDeadline: kept(1),
  }

  installPipeline(app)
  registerApi(app, ctx)
  await serveFiles(app, settings)
  app.addHook('onClose', async () => db.destroy())
  return app
}
