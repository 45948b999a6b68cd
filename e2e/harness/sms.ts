import { readFile } from 'node:fs/promises'
import { join } from 'node:path'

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
 */
export async function readSmsCode(
  dataDir: string,
  mobile: string,
  event = 'mobilelogin',
  { since, timeoutMs = 10_000 }: { since?: Date; timeoutMs?: number } = {},
): Promise<string> {
  const deadline = Date.now() + timeoutMs
  for (;;) {
    const line = (await sinkLines(dataDir)).findLast(
      (l) => l.mobile === mobile && l.event === event && (!since || Date.parse(l.time) >= since.getTime()),
    )
    if (line) return line.code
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
