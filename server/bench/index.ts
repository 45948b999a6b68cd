/**
 * The server's figures on each database, side by side: every `name: value unit` line of a benchmark comes
 * once per database, as `name_sqlite` and `name_postgres`, one after the other.
 *
 *   npx tsx server/bench/index.ts
 */
import { imBench } from './im'
import { memberBench } from './member'
import { ordersBench } from './orders'
import { rentsBench } from './rents'
import { searchBench } from './search'
import { benchTargets, type Target } from './targets'
import { uploadBench } from './upload'
import { walletBench } from './wallet'

const { targets, close } = await benchTargets()
try {
  for (const bench of [rentsBench, searchBench, ordersBench, walletBench, memberBench, imBench]) {
    const results = new Map<Target['name'], string[]>()
    for (const target of targets) results.set(target.name, await bench(target))
    const names = results.get('sqlite')!.map((figure) => figure.slice(0, figure.indexOf(':')))
    for (const name of names) {
      for (const [kind, figures] of results) {
        const figure = figures.find((f) => f.startsWith(`${name}:`))
        if (figure) console.log(`${name}_${kind}${figure.slice(name.length)}`)
      }
    }
  }
  // on the embedded database: what it measures happens outside the database
  for (const figure of await uploadBench()) console.log(figure)
} finally {
  await close()
}
