/**
 * The app's page, sent with the replies of the first screen's calls inside: on a phone network the home
 * tab then shows as soon as the app's script runs, without asking first.
 */
import { readFile } from 'node:fs/promises'
import { Code, FIRST_REPLIES_ID, FIRST_SCREEN_CALLS, firstCallKey } from '@quovan/contract'
import type { FastifyInstance } from 'fastify'

// JSON inside a script element: nothing in it may close the element or start markup
const SCRIPT_UNSAFE: Record<string, string> = {
  '<': '\\u003c',
  '>': '\\u003e',
  '&': '\\u0026',
  '\u2028': '\\u2028',
  '\u2029': '\\u2029',
}
const scriptJson = (value: unknown) =>
  JSON.stringify(value).replace(/[<>&\u2028\u2029]/g, (c) => SCRIPT_UNSAFE[c]!)

/** The replies of the first screen's calls by key; a call that fails is left to the app to make. */
async function firstReplies(app: FastifyInstance): Promise<Record<string, unknown>> {
  const replies = await Promise.all(
    FIRST_SCREEN_CALLS.map(async ({ path, body }) => {
      const res = await app.inject({ method: 'POST', url: `/api/${path}`, payload: body })
      const envelope = res.statusCode === 200 ? (res.json() as { code?: unknown }) : null
      return envelope?.code === Code.ok ? ([firstCallKey(path, body), envelope] as const) : null
    }),
  )
  return Object.fromEntries(replies.filter((entry) => entry !== null))
}

/** The page at `indexFile` with the first replies before `</head>`; a page without one goes as it is. */
export async function renderFirstPage(app: FastifyInstance, indexFile: string): Promise<string> {
  // read each time: a build while the server runs replaces the page's asset names
  const [template, replies] = await Promise.all([readFile(indexFile, 'utf8'), firstReplies(app)])
  const block = `<script type="application/json" id="${FIRST_REPLIES_ID}">${scriptJson(replies)}</script>`
  // a function, so that a `$` in an owner's words is not read as a replacement pattern
  return template.replace('</head>', () => `${block}</head>`)
}
