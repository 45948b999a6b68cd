import { describe, expect, it } from 'vitest'
import { feedbackState, holdLoading } from './feedback'

describe('the counted loading hold', () => {
  it('overlapping holds share the indicator, and a hold let go twice counts once', () => {
    const first = holdLoading('加载中')
    const second = holdLoading('加载中')
    first()
    first()
    expect(feedbackState.loading).toBe(true)
    second()
    expect(feedbackState.loading).toBe(false)
  })
})
