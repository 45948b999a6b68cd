import { readFile } from 'node:fs/promises'
import { delimiter, join } from 'node:path'

interface SinkLine {
  mobile: string
  event: string
  code: string
  time: string
}

const OUTBOX = 'sms-outbox.jsonl'
const POLL_MS = 100

/**
 * The newest code the dev SMS sink wrote for `mobile` and `event`, waiting for it to arrive. With `since`,
 * only a code sent at or after that moment counts, so an older code for the same number is not taken.
 * `dataDir` may name several data folders joined by the path delimiter, as PATH does (the processes behind
 * a load balancer: the code is in the folder of whichever sent it).
 */
export async function readSmsCode(
  dataDir: string,
  mobile: string,
  event = 'mobilelogin',
  { since, timeoutMs = 10_000 }: { since?: Date; timeoutMs?: number } = {},
): Promise<string> {
  const folders = dataDir.split(delimiter)
  const deadline = Date.now() + timeoutMs
  for (;;) {
    const sent = (await Promise.all(folders.map(sinkLines)))
      .flat()
      .filter(
        (l) => l.mobile === mobile && l.event === event && (!since || Date.parse(l.time) >= since.getTime()),
      )
    // each folder holds its lines in the order they were sent; across folders their times tell
    const newest = sent.sort((a, b) => Date.parse(a.time) - Date.parse(b.time)).at(-1)
    if (newest) return newest.code
    if (Date.now() > deadline) throw new Error(`no "${event}" code for ${mobile} in the dev SMS sink`)
    await new Promise((resolve) => setTimeout(resolve, POLL_MS))
  }
}

async function sinkLines(dataDir: string): Promise<SinkLine[]> {
  let text: string
  try {
    text = await readFile(join(dataDir, OUTBOX), 'utf8')
  } catch {
    return [] // nothing sent yet
  }
  // a line being appended right now may be incomplete: skip it, the next poll sees it whole
  return text.split('\n').flatMap((raw) => {
    try {
      return raw ? [JSON.parse(raw) as SinkLine] : []
    } catch {
      return []
    }
  })
}
