/*
 * Brings one server process up in a fixed order: settings, then the store and each awaited step on
 * its data, then the app. Listening comes last, so this process answers no request before those
 * steps have finished.
 */
import { buildApp } from './app'
import { openStore } from './db/database'
import { migrate } from './db/migrate'
import { seed } from './db/seed'
import { hashOlderIdCards, resealOlderSecrets, sealPlainLogins } from './db/seal-logins'
import { loadSettings, SettingsError, standInNotices } from './settings'

function settingsOrExit() {
  try {
    return loadSettings(process.env)
  } catch (error) {
    // Only a settings error is cut down to its message; anything else keeps its stack trace.
    if (!(error instanceof SettingsError)) throw error
    console.error(error.message)
    process.exit(1)
  }
}

const settings = settingsOrExit()
const store = openStore(settings.database)
await migrate(store)
await sealPlainLogins(store, settings.secretKey)
await resealOlderSecrets(store, settings.secretKey)
const { shared } = await hashOlderIdCards(store, settings.secretKey)
if (shared > 0) {
  console.warn(
    `有 ${shared} 个较早实名认证的账号与另一账号使用同一身份证号：它们保留认证，但该号码只属于最早的账号`,
  )
}
for (const notice of standInNotices(settings)) console.log(notice)
await seed(store, settings)
const app = await buildApp(settings, store, { log: { level: 'info' } })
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

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // With `once`, a repeated signal meets Node's default and ends a close that hangs.
  process.once(signal, () => void app.close().then(() => process.exit(0)))
}
