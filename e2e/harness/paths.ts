import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

/** The repository's root, found from this file so that any clone folder works. */
export const repoRoot = fileURLToPath(new URL('../../', import.meta.url))

export const serverMain = join(repoRoot, 'server', 'src', 'main.ts')

/** The built app the server serves; QUOVAN_APP_DIR points the server (and this check) elsewhere. */
export const appDir = process.env.QUOVAN_APP_DIR ?? join(repoRoot, 'app', 'dist')

/** The journeys drive the built app; without a build they could only fail in confusing ways. */
export function requireBuiltApp(): void {
  if (!existsSync(join(appDir, 'index.html'))) {
    throw new Error(`No built app at ${appDir}: run \`npm run build\` at the repository root first.`)
  }
}

/** The built console the server serves at /ops/. */
export const opsDir = process.env.QUOVAN_OPS_DIR ?? join(repoRoot, 'ops', 'dist')

export function requireBuiltConsole(): void {
  if (!existsSync(join(opsDir, 'index.html'))) {
    throw new Error(`No built console at ${opsDir}: run \`npm run build\` at the repository root first.`)
  }
}
