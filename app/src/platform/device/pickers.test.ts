/*
 * Runs the web pickers in a simulated page where no chooser ever opens. A test starts a pick,
 * finds the file input it put in the body, and plays the browser by firing change or cancel on
 * that input. The unfinished pick is remembered in module state, so it outlives a test and is
 * settled with [] by the next pick.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { pickImages, pickVideo } from '.'

const input = () => document.body.querySelector<HTMLInputElement>('input[type=file]')
const choose = (el: HTMLInputElement, names: string[]) => {
  const chosen = names.map((n) => new File([n], n))
  // Scripts cannot fill a file input with plain arrays, so an own property on this element hides
  // the built-in files getter.
  Object.defineProperty(el, 'files', { value: chosen, configurable: true })
  el.dispatchEvent(new Event('change'))
}

afterEach(() => {
  document.body.querySelectorAll('input[type=file]').forEach((el) => el.remove())
})

describe('the web pickers', () => {
  it.each([
    ['several pictures', () => pickImages({ count: 9 }), 'image/*', true],
    ['one picture', () => pickImages({ count: 1 }), 'image/*', false],
    ['a video', () => pickVideo(), 'video/*', false],
  ])(
    'for %s open a file input with the right accept, offering camera and album',
    (_, open, accept, multiple) => {
      void open()
      const el = input()!
      expect([el.accept, el.multiple, el.hasAttribute('capture')]).toEqual([accept, multiple, false])
    },
  )

  it('hand over at most the count asked for, each with a local URL, and remove the input', async () => {
    const picking = pickImages({ count: 2 })
    choose(input()!, ['a.jpg', 'b.jpg', 'c.jpg'])
    const picked = await picking
    expect(picked.map((p) => p.name)).toEqual(['a.jpg', 'b.jpg'])
    expect(picked.every((p) => p.localUrl.startsWith('blob:'))).toBe(true)
    expect(input()).toBeNull()
    picked.forEach((p) => p.release())
  })

  it('a cancelled pick hands over nothing and removes the input', async () => {
    const picking = pickVideo()
    input()!.dispatchEvent(new Event('cancel'))
    expect(await picking).toEqual([])
    expect(input()).toBeNull()
  })

  it('a pick the browser never ended is ended by the next one', async () => {
    const first = pickImages({ count: 9 })
    void pickImages({ count: 9 })
    // The second call settles the first before adding its own input, which is why exactly one
    // input remains.
    expect(await first).toEqual([])
    expect(document.body.querySelectorAll('input[type=file]')).toHaveLength(1)
  })
})
