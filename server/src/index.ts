// What other packages need to run the server in-process, in the order main.ts uses it.
export { loadSettings, SettingsError, type Settings } from './settings'
export { openStore, type Db, type Store } from './db/database'
export { migrate } from './db/migrate'
export { sealPlainLogins } from './db/seal-logins'
export { seed } from './db/seed'
export { buildApp, type BuildOptions } from './app'
