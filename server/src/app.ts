import Fastify, { LogController, type FastifyInstance } from 'fastify'
import type { AppContext } from './context'
import type { Store } from './db/dialect'
import {
  BODY_LIMIT,
  CONNECTION_LIMITS,
  frameworkErrors,
  installPipeline,
  type ConnectionLimits,
} from './pipeline'
import { securityHeaders } from './headers'
import { registerApi } from './routes/api'
import { registerUpload } from './routes/upload'
import { localHub, postgresHub } from './im/hub'
import { startIm, type ImLimits } from './im/service'
import type { Settings } from './settings'
import { createSmsProvider } from './sms'
import type { SmsProvider } from './sms/provider'
import { createIdentityProvider } from './identity'
import type { IdentityProvider } from './identity/provider'
import { compressReplies, serveConsole, serveFiles } from './static'
import { registerOpsApi } from './ops/api'
import { allowAppOrigins } from './cors'
import type { OpsHandlers } from './ops/handler'
import { repositories } from './repositories'
import { PageCache } from './services/page-cache'
import { TextRules } from './services/text-rules'
import { LIST_PAGES_KEPT } from './services/listings'
import { CARDS_KEPT } from './services/member-lists'
import { WALLET_PAGES_KEPT } from './services/wallet'
import { startOrderHousekeeping } from './services/order-expiry'
import { startHousekeeping } from './services/housekeeping'
import { registerHealth, type Readiness } from './health'
import { loggerOptions, logRequests, type LogOptions } from './request-log'
import { readClientAddresses } from './client-network'

export interface BuildOptions {
  /** where the server's log goes; none by default (tests, in-process use) */
  log?: LogOptions
  /** replaces the provider that QUOVAN_SMS names */
  sms?: SmsProvider
  /** replaces the provider that QUOVAN_IDENTITY names */
  identity?: IdentityProvider
  /** other limits for the IM service (tests that send much and fast) */
  im?: Partial<ImLimits>
  /** other time-outs for connections (tests that wait for a slow client to be cut) */
  connections?: Partial<ConnectionLimits>
  /** handlers of console operations in place of the built ones (a test's own act) */
  opsHandlers?: OpsHandlers
}

/**
 * The whole server, ready for `listen` or `inject`. It takes over the store: closing the app closes it,
 * after what is under way has finished (see main.ts for how a process stops).
 */
export async function buildApp(
  settings: Settings,
  store: Store,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const { db, dialect } = store
  const app = Fastify({
    logger: loggerOptions(options.log),
    // one line per request, written once it is answered (request-log.ts)
    logController: new LogController({ disableRequestLogging: true }),
    // a request that comes on a kept connection while the process stops is still served
    return503OnClosing: false,
    bodyLimit: BODY_LIMIT,
    routerOptions: { caseSensitive: true },
    frameworkErrors,
    ...connectionOptions({ ...CONNECTION_LIMITS, ...options.connections }),
    // without named proxies a forwarded header is ignored: anyone could write it
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
  })
  const ctx: AppContext = {
    db,
    maintenance: store.maintenance,
    dialect,
    repos: repositories(db),
    settings,
    sms: options.sms ?? createSmsProvider(settings),
    identity: options.identity ?? createIdentityProvider(settings),
    listPages: new PageCache(settings.listCacheMs, LIST_PAGES_KEPT, settings.now),
    listingCards: new PageCache(settings.listCacheMs, CARDS_KEPT, settings.now),
    // right for as long as the wallet's newest posting is the one it was made under: no time limit
    walletPages: new PageCache(Number.POSITIVE_INFINITY, WALLET_PAGES_KEPT, settings.now),
    textRules: new TextRules(),
    hub: settings.database.kind === 'postgres' ? await postgresHub(settings.database.url, db) : localHub(),
  }

  // what this build opened itself goes again if a later step fails (the store stays the caller's then)
  try {
    const readiness: Readiness = { draining: false }
    logRequests(app)
    readClientAddresses(app)
    // pictures of the console come from the uploads' public address where that is another origin
    securityHeaders(app, {
      uploadsOrigin: settings.publicUrlSet ? new URL(settings.publicUrl).origin : undefined,
    })
    installPipeline(app, { ...CONNECTION_LIMITS, ...options.connections })
    allowAppOrigins(app, settings.appOrigins)
    registerHealth(app, ctx, readiness)
    // what is answered while the process stops leaves no connection behind to wait on
    app.addHook('onSend', async (_request, reply) => {
      if (readiness.draining) reply.header('connection', 'close')
    })
    await compressReplies(app)
    registerApi(app, ctx)
    registerOpsApi(app, ctx, options.opsHandlers)
    await registerUpload(app, ctx)
    await serveConsole(app, settings)
    await serveFiles(app, settings)
    const im = startIm(app, ctx, options.im)
    app.decorate('im', im)
    const orders = startOrderHousekeeping(app, ctx)
    app.decorate('orders', orders)
    const housekeeping = startHousekeeping(app, ctx)
    app.decorate('housekeeping', housekeeping)
    app.addHook('preClose', async () => {
      readiness.draining = true
      // before the server closes: it waits for every socket, and chat sockets stay open until told
      await im.close()
    })
    app.addHook('onClose', async () => {
      await orders.close()
      await housekeeping.close()
      await ctx.hub.close()
      await store.close()
    })
  } catch (error) {
    await ctx.hub.close()
    throw error
  }
  return app
}

function connectionOptions(limits: ConnectionLimits) {
  return {
    requestTimeout: limits.requestMs,
    keepAliveTimeout: limits.keepAliveMs,
    http: { headersTimeout: limits.headersMs, connectionsCheckingInterval: limits.checkEveryMs },
  }
}
