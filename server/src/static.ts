import { existsSync, mkdirSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import fastifyCompress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { renderFirstPage } from './first-page'
import type { Settings } from './settings'

export const UPLOADS_PREFIX = '/uploads/'

const ASSET = /[\\/]assets[\\/]/

const MISSING_BUILD = 'Quovan 的前端还没有构建。请在项目根目录运行 npm run build，然后重新启动服务。'
const MISSING_CONSOLE = 'Quovan 的运营后台还没有构建。请在项目根目录运行 npm run build，然后重新启动服务。'

/** Hashed files are kept for a year; the rest (the page) is asked for anew each time. */
const cacheByName = (res: { setHeader(name: string, value: string): unknown }, path: string) =>
  res.setHeader('cache-control', ASSET.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache')

/**
 * Replies over 1 KB compressed, the app's files and the API's alike: its scripts and styles are most of
 * a first visit on a phone network and shrink to a third, a feed page of JSON to a fifth. Registered
 * before the routes, which it covers only from then on.
 */
export async function compressReplies(app: FastifyInstance): Promise<void> {
  // request bodies are taken as sent: a compressed one would slip past the size and nesting checks
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    globalDecompression: false,
  })
}

/**
 * Whether the page is fetched to be shown now. The service worker fetches it to keep as the offline shell,
 * which every later opening shows: replies inside that copy would be stale for as long as it is kept.
 * Browsers that do not say what a fetch is for get the replies.
 */
const opensAsPage = (request: FastifyRequest) => {
  const dest = request.headers['sec-fetch-dest']
  return dest === undefined || dest === 'document'
}

/** The built app at `/` and the stored media at `/uploads/`. */
export async function serveFiles(app: FastifyInstance, { appDir, uploadsDir }: Settings): Promise<void> {
  mkdirSync(uploadsDir, { recursive: true, mode: 0o700 })
  await app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: UPLOADS_PREFIX,
    decorateReply: false,
    index: false,
    dotfiles: 'deny',
    // Stored media is shown, never run: no type guessing, no scripts even for a stray HTML or SVG file.
    setHeaders: (res) => {
      res.setHeader('x-content-type-options', 'nosniff')
      res.setHeader('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'; sandbox")
    },
  })

  if (!existsSync(join(appDir, 'index.html'))) {
    app.get('/', async (_request, reply) => reply.type('text/plain; charset=utf-8').send(MISSING_BUILD))
    return
  }
  const indexFile = join(appDir, 'index.html')
  const sendPage = async (request: FastifyRequest, reply: FastifyReply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(opensAsPage(request) ? await renderFirstPage(app, indexFile) : await readFile(indexFile, 'utf8'))
  app.get('/', sendPage)
  app.get('/index.html', sendPage)
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    index: false,
    dotfiles: 'deny',
    // file names under assets/ carry their content hash and never change; the rest is asked for anew
    cacheControl: false,
    setHeaders: cacheByName,
  })
}

/** The built operator console at `/ops/` (`/ops` leads there), its hashed files kept like the app's. */
export async function serveConsole(app: FastifyInstance, { opsDir }: Settings): Promise<void> {
  app.get('/ops', async (_request, reply) => reply.redirect('/ops/', 301))
  if (!existsSync(join(opsDir, 'index.html'))) {
    app.get('/ops/', async (_request, reply) => reply.type('text/plain; charset=utf-8').send(MISSING_CONSOLE))
    return
  }
  await app.register(fastifyStatic, {
    root: opsDir,
    prefix: '/ops/',
    decorateReply: false,
    index: 'index.html',
    dotfiles: 'deny',
    cacheControl: false,
    setHeaders: cacheByName,
  })
}
