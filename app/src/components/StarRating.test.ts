/*
 * Mounts the star rating both as a shown grade and as an input, and checks that five radios are
 * named by their grade. The number of checked stars equals the grade, so 4 checks four of them and
 * 0 checks none.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import StarRating from './StarRating.vue'

const stars = (wrapper: ReturnType<typeof mount>) => wrapper.findAll('[role="radio"]')

describe('the star rating', () => {
  it.each([
    ['a grade shown', { modelValue: 4, readonly: true }],
    ['a grade being given', { modelValue: 0 }],
  ])('names each star by its grade for a screen reader: %s', async (_, props) => {
    const wrapper = mount(StarRating, { props: { size: '20px', ...props } })
    expect(stars(wrapper).map((star) => star.attributes('aria-label'))).toEqual([
      '1星',
      '2星',
      '3星',
      '4星',
      '5星',
    ])
    expect(stars(wrapper).filter((star) => star.attributes('aria-checked') === 'true')).toHaveLength(
      props.modelValue,
    )
  })
})
