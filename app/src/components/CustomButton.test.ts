/*
 * Mounts a button component and checks which taps it passes on as click events, that a tap stays
 * out of a surrounding row, and how label, colours and sizes are drawn. Timers and Date are both
 * faked, so tapAt can place taps at exact moments and the tests can count what was emitted.
 */
import { describe, expect, it, vi } from 'vitest'
import { h } from 'vue'
import { mount } from '@vue/test-utils'
import CustomButton from './CustomButton.vue'
import { setupPageTest } from '@/test/pageTest'

// the repeat guard reads the clock
setupPageTest({ timers: ['setTimeout', 'Date'] })

/** taps the button at the given moments (ms from the start) */
async function tapAt(wrapper: ReturnType<typeof mount>, moments: number[]) {
  // The moment reached so far. The clock moves by steps, so moments [0, 150, 300] become steps of
  // 0, 150 and 150; the list must be in rising order.
  let now = 0
  for (const at of moments) {
    vi.advanceTimersByTime(at - now)
    now = at
    await wrapper.find('.custom-button').trigger('click')
  }
}

describe('customButton', () => {
  // In the last case a dropped tap still starts a new wait: at 300 ms the emitted click is 300 ms
  // old, but the tap at 150 holds the third one back.
  it.each([
    ['two taps 100 ms apart', [0, 100], 1],
    ['two taps 250 ms apart', [0, 250], 2],
    ['taps 150 ms apart, each within 200 ms of the one before', [0, 150, 300], 1],
  ])('when %s, then it emits %s click(s)', async (_, moments, clicks) => {
    const wrapper = mount(CustomButton)
    await tapAt(wrapper, moments)
    expect(wrapper.emitted('click') ?? []).toHaveLength(clicks)
  })

  it.each([
    ['disabled', { disabled: true }],
    ['loading', { loading: true }],
  ])('when %s, then no tap ever emits click', async (_, props) => {
    const wrapper = mount(CustomButton, { props })
    await tapAt(wrapper, [0, 500, 1000])
    expect(wrapper.emitted('click')).toBeUndefined()
  })

  it('when tapped inside a row, then the row does not see the tap', async () => {
    const rowTap = vi.fn()
    // A click bubbles up the DOM unless something stops it, so the silent row spy shows that the
    // button ends the event itself.
    const wrapper = mount({ render: () => h('div', { onClick: rowTap }, [h(CustomButton)]) })
    await wrapper.find('button').trigger('click')
    expect(rowTap).not.toHaveBeenCalled()
  })

  it('shows the label "保存" in the brand red by default, and a white spinner instead of it while loading', async () => {
    const wrapper = mount(CustomButton)
    const button = wrapper.find('button')
    expect(button.text()).toBe('保存')
    expect(button.attributes('style')).toContain('background: #C3272C')
    await wrapper.setProps({ loading: true, text: '登录' })
    expect(button.text()).not.toContain('登录')
    expect(wrapper.find('.custom-button__spinner').exists()).toBe(true)
  })

  it('takes sizes with their unit and bare numbers as rpx', () => {
    const wrapper = mount(CustomButton, {
      props: { size: 28, width: '180rpx', fontColor: '#333' },
    })
    expect(wrapper.find('.custom-button').attributes('style')).toContain('width: calc(180 * var(--rpx))')
    const style = wrapper.find('button').attributes('style')
    expect(style).toContain('font-size: calc(28 * var(--rpx))')
    expect(style).toContain('color: #333')
  })
})
