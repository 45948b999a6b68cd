/** Plays the voice messages of a chat, one at a time: a second tap stops it, leaving the chat too. */
import { ref } from 'vue'
import { onLoad, onUnload } from '@/platform/shell'
import { audioPlayer } from './chatDevice'

export function useVoicePlayer() {
  /** the message whose voice is playing */
  const playingId = ref<string | null>(null)
  let stopAudioEnd: (() => void) | null = null

  function toggle(messageId: string, url: string) {
    const playing = playingId.value
    if (playing !== null) {
      audioPlayer.stop()
      playingId.value = null
      if (playing === messageId) return // a second tap stops it
    }
    playingId.value = messageId
    audioPlayer.play(url)
  }

  onLoad(() => {
    // its end and its stop alike
    stopAudioEnd = audioPlayer.onEnd(() => (playingId.value = null))
  })
  onUnload(() => {
    audioPlayer.stop()
    stopAudioEnd?.()
  })

  return { playingId, toggle }
}
