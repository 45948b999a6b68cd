/** A picture of a video's first frame, drawn in the browser: the chat shows it before the video plays. */
export async function videoFirstFrame(
  file: Blob,
  { maxSide = 480, timeoutMs = 8000 } = {},
): Promise<Blob | null> {
  const url = URL.createObjectURL(file)
  const video = document.createElement('video')
  video.muted = true
  video.playsInline = true
  video.preload = 'auto'
  try {
    const ready = new Promise<void>((resolve, reject) => {
      video.onloadeddata = () => resolve()
      video.onerror = () => reject(new Error('not a video this browser plays'))
      // Some files fire neither event; the timer ends the wait, and the catch below turns it into
      // null. After loadeddata its late reject has no effect.
      setTimeout(() => reject(new Error('too slow')), timeoutMs)
    })
    video.src = url
    await ready
    // Never enlarges: 1920×1080 gives 480 / 1920 = 0.25, so 480×270, while 320×240 stays as it is.
    // The 1 avoids dividing by zero when no size is known.
    const scale = Math.min(1, maxSide / Math.max(video.videoWidth, video.videoHeight, 1))
    const canvas = document.createElement('canvas')
    canvas.width = Math.max(1, Math.round(video.videoWidth * scale))
    canvas.height = Math.max(1, Math.round(video.videoHeight * scale))
    canvas.getContext('2d')?.drawImage(video, 0, 0, canvas.width, canvas.height)
    return await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.8))
  } catch {
    return null
  } finally {
    // Runs on success and failure alike, detaching the video before its URL is freed.
    video.removeAttribute('src')
    URL.revokeObjectURL(url)
  }
}
