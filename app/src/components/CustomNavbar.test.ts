/*
 * Taps the back arrow of a navigation bar and checks two separate results: the leftClick event and
 * the page stack of the faked navigator. The stack starts with the settings page above home, so a
 * step back has somewhere to go and shows up as one route fewer.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import CustomNavbar from './CustomNavbar.vue'
import { setupPageTest } from '@/test/pageTest'

// the home tab with the settings page pushed above it
const { shell } = setupPageTest({ routes: ['/pages/mine/setting'] })
/**
 * Reads the stack anew on each call, bottom page first, so it must be called after the tap has
 * settled.
 */
const routes = () => shell.navigator.stack.map((p) => p.route)

describe('customNavbar', () => {
  it('when the back arrow is tapped, then it emits leftClick and goes one page back', async () => {
    const wrapper = mount(CustomNavbar, { props: { title: '设置' } })
    expect(wrapper.find('h1').text()).toBe('设置')
    await wrapper.find('.navbar__back').trigger('click')
    await flushPromises()
    expect(wrapper.emitted('leftClick')).toHaveLength(1)
    expect(routes()).toEqual(['pages/home/index'])
  })

  it('when leftIcon is empty, then there is no back arrow and no way back', async () => {
    const wrapper = mount(CustomNavbar, { props: { leftIcon: '' } })
    expect(wrapper.find('.navbar__back').exists()).toBe(false)
    await wrapper.find('header').trigger('click')
    expect(routes()).toEqual(['pages/home/index', 'pages/mine/setting'])
  })

  it('when autoBack is off, then the tap is only reported and the screen decides', async () => {
    const wrapper = mount(CustomNavbar, { props: { autoBack: false } })
    await wrapper.find('.navbar__back').trigger('click')
    // Nothing should move here, yet the wait is needed: without it, a step back that ends later
    // would go unnoticed.
    await flushPromises()
    expect(wrapper.emitted('leftClick')).toHaveLength(1)
    expect(routes()).toHaveLength(2)
  })

  // The spacer needs both props: a fixed bar with placeholder on has it, and turning off either
  // one removes it.
  it('when fixed, then it reserves its height unless placeholder is off', () => {
    expect(mount(CustomNavbar).find('.navbar-space').exists()).toBe(true)
    expect(
      mount(CustomNavbar, { props: { placeholder: false } })
        .find('.navbar-space')
        .exists(),
    ).toBe(false)
    expect(
      mount(CustomNavbar, { props: { fixed: false } })
        .find('.navbar-space')
        .exists(),
    ).toBe(false)
  })
})
