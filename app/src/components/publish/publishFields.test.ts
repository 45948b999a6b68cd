/*
 * Checks the patches that attribute events and uploader reports produce for the publishing form,
 * each holding at most the one field concerned.
 */
import { describe, expect, it } from 'vitest'
import { attributePatch, uploadPatch } from './publishFields'

describe('what fills the form', () => {
  // Values pass through with their type, so 3 stays a number; an empty text is kept as a value
  // that empties the field.
  it.each([
    ['currency', '12.5', { currency: '12.5' }],
    ['currency', '', { currency: '' }],
    ['safe_box', 3, { safe_box: 3 }],
    ['safe_box', '', { safe_box: '' }],
    ['derma_ids', '7,3', { derma_ids: '7,3' }],
    ['derma_ids', '', { derma_ids: '' }],
  ] as const)('the event %s with %j → %j', (event, value, patch) => {
    expect(attributePatch(event, value)).toEqual(patch)
  })

  // Several addresses become one comma-separated text, and an empty list gives "". An unrelated
  // `keyName` yields an empty patch.
  it.each([
    ['images', ['https://x/a.jpg', 'https://x/b.jpg'], { images: 'https://x/a.jpg,https://x/b.jpg' }],
    ['video_files', ['https://x/v.mp4'], { video_files: 'https://x/v.mp4' }],
    ['video_files', [], { video_files: '' }],
    ['avatar', ['https://x/a.jpg'], {}],
  ])('an uploader report for %s with %j → %j', (keyName, arr, patch) => {
    expect(uploadPatch({ keyName, arr })).toEqual(patch)
  })
})
