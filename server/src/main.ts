import { buildApp } from './app'
import { openStore, untilReachable } from './db/database'
import { prepareDatabase } from './db/prepare'
import { loadSettings, SettingsError, standInNotices } from './settings'

/** How long requests under way when the process is told to stop may take to finish. */
const DRAIN_MS = 10_000

/** A setting the server cannot run with is told in its own words, not as a stack. */
function exitOnSettings(error: unknown): never {
  if (!(error instanceof SettingsError)) throw error
  console.error(error.message)
  process.exit(1)
}

function settingsOrExit() {
  try {
    return loadSettings(process.env)
  } catch (error) {
    exitOnSettings(error)
  }
}

const settings = settingsOrExit()
const store = openStore(settings.database)
// a database that is starting (or restarting) at the same time as this process is waited for
await untilReachable(store, () => console.log('正在等待数据库可用…'))
const { shared } = await prepareDatabase(store, settings)
if (shared > 0) {
  console.warn(
    `有 ${shared} 个较早实名认证的账号与另一账号使用同一身份证号：它们保留认证，但该号码只属于最早的账号`,
  )
}
for (const notice of standInNotices(settings)) console.log(notice)
const app = await buildApp(settings, store, { log: { level: 'info' } }).catch(exitOnSettings)
await app.listen({ port: settings.port, host: settings.host }).catch((error: NodeJS.ErrnoException) => {
  if (error.code !== 'EADDRINUSE') throw error
  console.error(`端口 ${settings.port} 已被占用：请停止占用它的程序，或用 PORT 换一个端口`)
  process.exit(1)
})

/**
 * Read from the bound socket, because with port 0 the system picks the number.
 */
const { port } = app.server.address() as { port: number }
console.log(`Quovan 已启动: http://localhost:${port}/`)

// Told to stop, the process takes nothing new, lets what is under way finish (for DRAIN_MS at most: then
// its connections are cut), tells chat clients to go elsewhere and closes the database. A second signal
// ends it at once.
let stopping = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) process.exit(1)
    stopping = true
    app.log.info({ signal }, 'stopping')
    setTimeout(() => app.server.closeAllConnections(), DRAIN_MS).unref()
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'stopping failed')
        process.exit(1)
      },
    )
  })
}
