// ffprobe says what a video or voice upload really is; ffmpeg copies its streams into a fresh file without
// the metadata it came with (positions, comments, tags). Both run as programs of their own, at low
// priority, with time-outs, and are given no argument of the user's: only the paths this server made.
import { execFile } from 'node:child_process'
import { setPriority } from 'node:os'
import { promisify } from 'node:util'
import type { Settings } from '../settings'

const run = promisify(execFile)

/** How a stored container is read and written again. */
export interface Container {
  /** the demuxer, named so that ffmpeg never guesses another (a playlist that reads other files) */
  demuxer: string
  muxer: string
  /** the muxer's own options */
  options: readonly string[]
}

export const CONTAINERS: Record<string, Container> = {
  mp4: { demuxer: 'mov', muxer: 'mp4', options: ['-movflags', '+faststart'] },
  mov: { demuxer: 'mov', muxer: 'mov', options: ['-movflags', '+faststart'] },
  m4a: { demuxer: 'mov', muxer: 'mp4', options: ['-movflags', '+faststart'] },
  webm: { demuxer: 'matroska', muxer: 'webm', options: [] },
  ogg: { demuxer: 'ogg', muxer: 'ogg', options: [] },
  // no ID3 tag at all: the muxer would otherwise write one of its own
  mp3: { demuxer: 'mp3', muxer: 'mp3', options: ['-id3v2_version', '0', '-write_id3v1', '0'] },
}

/** What a file holds, as ffprobe read it. */
export interface Probed {
  /** video streams that are moving pictures (not a cover picture) */
  videos: number
  audios: number
  /** seconds; undefined when the container does not say */
  duration: number | undefined
}

export interface MediaTools {
  /** whether both programs answered when the server started */
  readonly available: boolean
  /** what the file holds, or null when it does not read as that container */
  probe(file: string, container: Container): Promise<Probed | null>
  /**
   * Copies the streams of `input` into `output` unchanged (no re-encoding), without any metadata or
   * chapters, keeping only moving pictures and sound (`audioOnly`: sound alone); false when that fails.
   */
  remux(input: string, output: string, container: Container, audioOnly: boolean): Promise<boolean>
}

const PROBE_MS = 20_000
// a 200 MB file copied on a slow disk
const REMUX_MS = 120_000
const VERSION_MS = 5_000
const LOWEST_PRIORITY = 19

async function lowly(command: string, args: string[], timeout: number) {
  const running = run(command, args, { timeout, killSignal: 'SIGKILL', maxBuffer: 1024 * 1024 })
  const { pid } = running.child
  try {
    if (pid !== undefined) setPriority(pid, LOWEST_PRIORITY)
  } catch {
    // it may have ended already
  }
  return running
}

interface ProbeOutput {
  streams?: { codec_type?: string; disposition?: { attached_pic?: number } }[]
  format?: { duration?: string }
}

/** The tools as the settings name them, and whether they are there. */
export async function findMediaTools({
  ffmpeg,
  ffprobe,
}: Pick<Settings, 'ffmpeg' | 'ffprobe'>): Promise<MediaTools> {
  const answers = async (command: string) => {
    try {
      await run(command, ['-version'], { timeout: VERSION_MS })
      return true
    } catch {
      return false
    }
  }
  const available = (await Promise.all([answers(ffmpeg), answers(ffprobe)])).every(Boolean)
  return {
    available,
    probe: async (file, { demuxer }) => {
      if (!available) return null
      try {
        const { stdout } = await lowly(
          ffprobe,
          [
            ...['-v', 'error', '-protocol_whitelist', 'file', '-f', demuxer],
            ...['-show_entries', 'format=duration:stream=codec_type:stream_disposition=attached_pic'],
            ...['-of', 'json', file],
          ],
          PROBE_MS,
        )
        const read = JSON.parse(stdout) as ProbeOutput
        const streams = read.streams ?? []
        const duration = Number(read.format?.duration)
        return {
          videos: streams.filter((s) => s.codec_type === 'video' && s.disposition?.attached_pic !== 1).length,
          audios: streams.filter((s) => s.codec_type === 'audio').length,
          duration: Number.isFinite(duration) ? duration : undefined,
        }
      } catch {
        return null
      }
    },
    remux: async (input, output, { demuxer, muxer, options }, audioOnly) => {
      if (!available) return false
      try {
        await lowly(
          ffmpeg,
          [
            ...['-nostdin', '-v', 'error', '-protocol_whitelist', 'file', '-f', demuxer, '-i', input],
            ...(audioOnly ? ['-map', '0:a'] : ['-map', '0:V?', '-map', '0:a?']),
            ...['-map_metadata', '-1', '-map_chapters', '-1', '-c', 'copy', '-fflags', '+bitexact'],
            ...['-f', muxer, ...options, '-n', output],
          ],
          REMUX_MS,
        )
        return true
      } catch {
        return false
      }
    },
  }
}
