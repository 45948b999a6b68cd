import { afterEach, describe, expect, it, vi } from 'vitest'
import { writeText } from './clipboard'

const doc = (copies: boolean | 'throws') => {
  const execCommand = vi.fn(() => {
    if (copies === 'throws') throw new Error('not supported')
    // the text is on the page and selected when the command runs
    const field = document.querySelector('textarea')
    return copies && field?.value === 'R2025030300001' && field.selectionEnd === field.value.length
  })
  document.execCommand = execCommand
  return { document, execCommand }
}

afterEach(() => {
  // jsdom has no execCommand of its own
  Reflect.deleteProperty(document, 'execCommand')
})

describe('writeText', () => {
  it.each<[string, 'works' | 'refuses' | 'absent', boolean | 'throws', boolean, boolean]>([
    ['the Clipboard API writes', 'works', false, true, false],
    ['the Clipboard API refuses, the old way copies', 'refuses', true, true, true],
    ['there is no Clipboard API, the old way copies', 'absent', true, true, true],
    ['neither way copies', 'absent', false, false, true],
    ['the old way throws', 'refuses', 'throws', false, true],
  ])('when %s, then it resolves as it went', async (_, api, copies, done, usedOldWay) => {
    const clip = vi.fn((text: string) =>
      api === 'works' ? Promise.resolve() : Promise.reject(new Error(`denied ${text}`)),
    )
    const env = doc(copies)
    const result = await writeText('R2025030300001', {
      document: env.document,
      clipboard: api === 'absent' ? undefined : { writeText: clip },
    })
    expect(result).toBe(done)
    expect(env.execCommand.mock.calls.length > 0).toBe(usedOldWay)
    if (api !== 'absent') expect(clip).toHaveBeenCalledWith('R2025030300001')
    // the hidden field does not stay on the page
    expect(document.querySelector('textarea')).toBeNull()
  })
})
