/*
 * Mounts Vant layers in the document, presses back through closeTopLayer, then reads two records:
 * the flags of the layers still shown and the events they reported. screen() builds both and keeps
 * the mount in wrapper, which afterEach removes so that no pop-up is left for the next test's
 * press to find. A tick must pass after a layer is opened, so that it is rendered before the press
 * looks for it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, reactive } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { ActionSheet, Dialog, Popup, Toast } from 'vant'
import { closeTopLayer } from './layers'

type Layer = 'dialog' | 'alert' | 'panel' | 'fixedPanel' | 'sheet' | 'toast'

/** a screen with each kind of layer the app opens, each shown by its flag; the events it saw */
function screen(open: Layer[]) {
  // Holds only the layers asked for; the others read as undefined and fall back to false. It is
  // reactive so that a test can open one later by setting its flag.
  const show = reactive(Object.fromEntries(open.map((l) => [l, true])) as Partial<Record<Layer, boolean>>)
  const seen: string[] = []
  const flag = (layer: Layer) => ({
    show: show[layer] ?? false,
    'onUpdate:show': (value: boolean) => (show[layer] = value),
  })
  const Screen = defineComponent(() => () => [
    h(Dialog, {
      ...flag('dialog'),
      title: '完成订单',
      showCancelButton: true,
      onCancel: () => seen.push('cancel'),
    }),
    h(Dialog, { ...flag('alert'), title: '提示', onConfirm: () => seen.push('confirm') }),
    h(Popup, { ...flag('panel'), position: 'right' }, () => '筛选'),
    // the filter panel's way: the overlay tap is its own dismiss
    h(
      Popup,
      {
        show: show.fixedPanel ?? false,
        closeOnClickOverlay: false,
        // With closeOnClickOverlay off Vant leaves the flag alone, so the panel goes only if the
        // overlay was clicked and this handler ran.
        onClickOverlay: () => {
          seen.push('dismiss')
          show.fixedPanel = false
        },
      },
      () => '筛选',
    ),
    h(ActionSheet, { ...flag('sheet'), actions: [{ name: '男' }, { name: '女' }] }),
    h(Toast, { ...flag('toast'), message: '网络错误' }),
  ])
  // closeTopLayer searches the document, so a screen mounted outside it would not be found.
  wrapper = mount(Screen, { attachTo: document.body })
  return { show, seen }
}

let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

async function press(): Promise<boolean> {
  const took = closeTopLayer()
  // The ticks let Vue render the changed flag, so that a following press reads the new state.
  await nextTick()
  await nextTick()
  return took
}

describe('the back press and the layers above the page', () => {
  it.each<[string, Layer, string[]]>([
    ['a dialog is cancelled, as its cancel button does', 'dialog', ['cancel']],
    ['a side panel closes', 'panel', []],
    ['a panel that dismisses itself on an overlay tap is dismissed', 'fixedPanel', ['dismiss']],
    ['an action sheet closes', 'sheet', []],
  ])('%s', async (_, layer, events) => {
    const { show, seen } = screen([layer])
    await nextTick()
    expect(await press()).toBe(true)
    expect(show[layer]).toBe(false)
    expect(seen).toEqual(events)
    // nothing left open: the next press is the page's
    expect(await press()).toBe(false)
  })

  it('a dialog with one button keeps the press and waits for its answer', async () => {
    const { show, seen } = screen(['alert'])
    await nextTick()
    // With no cancel button to click, closeTopLayer clicks nothing and still answers true.
    expect(await press()).toBe(true)
    expect(show.alert).toBe(true)
    expect(seen).toEqual([])
  })

  it('the layer opened last closes first, wherever it sits in the page', async () => {
    // the dialog goes to the end of the body; the panel opened after it stays in the screen, higher
    const { show } = screen(['dialog'])
    await nextTick()
    show.panel = true
    await nextTick()
    await press()
    // The panel stands before the dialog in the document, so only its higher z-index puts it on
    // top.
    expect(show).toMatchObject({ dialog: true, panel: false })
    await press()
    expect(show.dialog).toBe(false)
  })

  it('a toast is no layer: the press goes past it', async () => {
    const { show } = screen(['toast'])
    await nextTick()
    expect(await press()).toBe(false)
    expect(show.toast).toBe(true)
  })
})
