/**
 * Voice mode and hold-to-talk: the microphone's permission before voice mode, the recorder while the button
 * is held, and each finished take handed to `onRecorded`.
 */
import { ref } from 'vue'
import { onLoad, onUnload } from '@/platform/shell'
import { recorder, type Recording } from './chatDevice'
import { say } from './say'

export function useVoice(onRecorded: (take: Recording) => void) {
  const voiceMode = ref(false)
  const recording = ref(false)
  let stopRecorded: (() => void) | null = null

  /** To voice mode once the microphone may be used; back to text mode asks nothing. */
  async function toggle() {
    if (voiceMode.value) {
      voiceMode.value = false
      return
    }
    let granted = false
    try {
      granted = await recorder.requestPermission()
    } catch {
      granted = false
    }
    if (granted) voiceMode.value = true
    else say('请开启麦克风权限')
  }

  function start() {
    if (recording.value) return
    recording.value = true
    recorder.start().catch(() => {
      recording.value = false
      say('请开启麦克风权限')
    })
  }

  function stop() {
    if (!recording.value) return
    recording.value = false
    recorder.stop()
  }

  onLoad(() => {
    stopRecorded = recorder.onComplete(onRecorded)
  })
  onUnload(() => {
    // the handler goes first: a recording cut short by leaving is not sent
    stopRecorded?.()
    recorder.stop()
  })

  return { voiceMode, recording, toggle, start, stop }
}
