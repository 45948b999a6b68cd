/*
 * Checks the nearest-rank rule: the 50th percentile of three values takes rank ceil(1.5) = 2,
 * hence 0.4, with no interpolation.
 */
import { describe, expect, it } from 'vitest'
import { percentile } from './percentile'

describe('percentile', () => {
  const hundred = Array.from({ length: 100 }, (_, i) => i + 1)
  it.each([
    [hundred, 50, 50],
    [hundred, 99, 99],
    [hundred, 100, 100],
    [[0.2, 0.4, 0.9], 50, 0.4],
    [[0.2, 0.4, 0.9], 99, 0.9],
    [[7], 1, 7],
  ])('when the values are %j, then p%d is %d', (values, p, want) => {
    expect(percentile(values, p)).toBe(want)
  })
})
