/**
 * The picture and video pickers of the web build: a file input made for each pick. A native shell puts
 * its own pickers behind the same functions with setPickers.
 */

export interface PickedFile {
  file: Blob
  /** the file's own name: the web gives no local path, so the name is what tells a video apart */
  name: string
  /** an object URL of the file, for its thumbnail while it uploads */
  localUrl: string
  /** frees localUrl; call it once the thumbnail no longer shows it */
  release(): void
}

export interface MediaPickers {
  /** Up to `count` pictures from the album or the camera; [] when the user cancels. */
  pickImages(options: { count: number }): Promise<PickedFile[]>
  /** One video; [] when the user cancels. */
  pickVideo(): Promise<PickedFile[]>
  /** A picture made ready to go up (scaled down when large); the original when nothing needs doing. */
  prepareImage(file: Blob, name: string): Promise<Blob>
}

export function pickedFile(file: Blob, name: string): PickedFile {
  const localUrl = URL.createObjectURL(file)
  return { file, name, localUrl, release: () => URL.revokeObjectURL(localUrl) }
}

/** the input of a pick the browser never ended (no change, no cancel event): the next pick ends it */
let pending: { input: HTMLInputElement; finish: (files: PickedFile[]) => void } | null = null

/**
 * Opens the browser's file chooser. Must be called straight from a tap: browsers open a chooser only
 * within a user gesture.
 */
export function pickFiles(accept: string, count: number): Promise<PickedFile[]> {
  pending?.finish([])
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = count > 1
    // No `capture` attribute: with it a phone opens the camera only; without it the phone's chooser
    // offers the camera and the album both. Kept off screen rather than display:none, which some
    // mobile browsers refuse to open.
    input.setAttribute('aria-hidden', 'true')
    input.tabIndex = -1
    Object.assign(input.style, { position: 'fixed', left: '-1000px', top: '0', opacity: '0' })

    const finish = (files: PickedFile[]) => {
      if (pending?.input === input) pending = null
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => {
      const chosen = Array.from(input.files ?? []).slice(0, Math.max(0, count))
      finish(chosen.map((f) => pickedFile(f, f.name)))
    })
    input.addEventListener('cancel', () => finish([]))

    pending = { input, finish }
    document.body.appendChild(input)
    input.click()
  })
}
