/**
 * A 100 MB video through the upload address of a server in its own process: how much that process grows
 * while it streams the file to disk (its resident memory sampled throughout, less what it held before), and
 * how fast, beside copying the same bytes from file to file here (the ratio: 1 is as fast as the disk).
 * Answers `name: value unit` lines.
 */
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import {
  createReadStream,
  createWriteStream,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import { fileURLToPath } from 'node:url'
import { UPLOAD_PATH } from '@quovan/contract'
import { line } from './load'
import { mp4 } from '../test/media'

const MB = 1024 * 1024
const VIDEO_BYTES = 100 * MB
const serverMain = fileURLToPath(new URL('../src/main.ts', import.meta.url))

/**
 * A real MP4 of VIDEO_BYTES: a short clip, then a `free` box of random bytes (random, so that nothing on the
 * way can shrink them), which the server reads through and its copy leaves out.
 */
function writeVideo(file: string) {
  const video = mp4(0)
  const free = Buffer.alloc(8)
  free.writeUInt32BE(VIDEO_BYTES - video.length, 0)
  free.write('free', 4, 'latin1')
  writeFileSync(file, Buffer.concat([video, free]))
  const chunk = randomBytes(MB)
  for (let written = video.length + 8; written < VIDEO_BYTES; written += MB)
    writeFileSync(file, chunk.subarray(0, Math.min(MB, VIDEO_BYTES - written)), { flag: 'a' })
}

const residentBytes = (pid: number) => {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024
}

async function startServer(dataDir: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', serverMain], {
    // room for the one video on the account's first day
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      QUOVAN_DATA_DIR: dataDir,
      QUOVAN_UPLOAD_DAY_MB: '200',
      QUOVAN_UPLOAD_QUOTA_MB: '200',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const port = await new Promise<number>((resolve, reject) => {
    let output = ''
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString()
      const found = /localhost:(\d+)/.exec(output)
      if (found) resolve(Number(found[1]))
    })
    child.once('exit', () => reject(new Error(`the server stopped before it listened:\n${output}`)))
  })
  child.stdout.resume()
  return { child, base: `http://127.0.0.1:${port}` }
}

const post = async (url: string, body: unknown) => {
  const reply = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  return (await reply.json()) as { code: number; msg: string; data: Record<string, unknown> }
}

async function signIn(base: string, dataDir: string) {
  const mobile = '13700000001'
  await post(`${base}/api/sms/send`, { mobile, event: 'mobilelogin' })
  const lines = readFileSync(join(dataDir, 'sms-outbox.jsonl'), 'utf8').trim().split('\n')
  const { code } = JSON.parse(lines.at(-1)!) as { code: string }
  const reply = await post(`${base}/api/user/mobilelogin`, { mobile, captcha: code })
  return (reply.data.userinfo as { token: string }).token
}

/** Streams the file as one multipart part, as a phone's uploader does; resolves with the reply's text. */
function uploadFile(base: string, token: string, file: string): Promise<string> {
  const boundary = '----quovan-bench'
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="user"\r\n\r\ntest\r\n` +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="clip.mp4"\r\n` +
      'Content-Type: video/mp4\r\n\r\n',
  )
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  return new Promise((resolve, reject) => {
    const req = request(`${base}/api/${UPLOAD_PATH}`, {
      method: 'POST',
      headers: {
        token,
        'content-type': `multipart/form-data; boundary=${boundary}`,
        'content-length': head.length + statSync(file).size + tail.length,
      },
    })
    req.once('error', reject)
    req.once('response', (res) => {
      let text = ''
      res.on('data', (chunk: Buffer) => (text += chunk.toString()))
      res.once('end', () => resolve(text))
    })
    req.write(head)
    const source = createReadStream(file)
    source.pipe(req, { end: false })
    source.once('end', () => req.end(tail))
  })
}

export async function uploadBench(): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'quovan-bench-upload-'))
  const dataDir = join(dir, 'data')
  const video = join(dir, 'clip.mp4')
  writeVideo(video)
  const { child, base } = await startServer(dataDir)
  try {
    const token = await signIn(base, dataDir)
    // a server that has taken uploads before: the code on the way is loaded and compiled
    const small = join(dir, 'small.mp4')
    writeFileSync(small, readFileSync(video).subarray(0, MB))
    await uploadFile(base, token, small)
    const before = residentBytes(child.pid!)
    let peak = before
    const sampler = setInterval(() => (peak = Math.max(peak, residentBytes(child.pid!))), 20)
    const started = performance.now()
    const reply = JSON.parse(await uploadFile(base, token, video)) as { code: number; msg: string }
    const uploadMs = performance.now() - started
    clearInterval(sampler)
    if (reply.code !== 1) throw new Error(`upload refused: ${reply.msg}`)

    const copyStarted = performance.now()
    await pipeline(createReadStream(video), createWriteStream(join(dir, 'copy.mp4')))
    const copyMs = performance.now() - copyStarted

    return [
      line('upload_video_100mb_memory_growth', (peak - before) / MB, 'MB', 1),
      line('upload_video_100mb_throughput', VIDEO_BYTES / MB / (uploadMs / 1000), 'MB/s', 0),
      line('upload_video_100mb_vs_disk_copy', copyMs / uploadMs, 'ratio', 2),
    ]
  } finally {
    child.kill('SIGTERM')
    await new Promise((resolve) => child.once('exit', resolve))
    rmSync(dir, { recursive: true, force: true })
  }
}
