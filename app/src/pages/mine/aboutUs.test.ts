// @vitest-environment jsdom
// the text is cleaned by DOMPurify, which is only sound under a browser-like DOM
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import AboutUs from './aboutUs.vue'
import { fail, ok } from '@/test/fakeTransport'
import { setupPageTest } from '@/test/pageTest'

const { net, mountPage, page } = setupPageTest()

const open = (query: Record<string, string>) => mountPage(AboutUs, query)
const title = () => page().wrapper.find('.navbar h1').text()

describe('the text screen', () => {
  // One screen serves all three texts: the type in the query picks the title and is passed on
  // unchanged, still a string, as the id of the text.
  it.each([
    ['19', '用户协议'],
    ['20', '隐私声明'],
    ['24', '关于我们'],
  ])(
    'when opened with type %s, then the bar reads %s and the id goes out as that text',
    async (type, text) => {
      await open({ type })
      expect(title()).toBe(text)
      expect(net.sent('getConfig')).toEqual([{ id: type }])
    },
  )

  it('shows the title before the reply, and still when the call fails', async () => {
    net.reply('getConfig', fail(0, '内容不存在'))
    // Keeps the failing reply back, so the first check sees the screen before any answer. The
    // title comes from the type alone and outlasts the failure, while the text block is not drawn
    // at all.
    net.hold()
    await open({ type: '19' })
    expect(title()).toBe('用户协议')
    await net.release()
    await flushPromises()
    expect(title()).toBe('用户协议')
    expect(page().wrapper.find('.about__text').exists()).toBe(false)
  })

  it('when the text arrives, then it shows as rich text with active content removed', async () => {
    net.reply(
      'getConfig',
      ok({
        value:
          '<h3>第一条</h3><p onclick="steal()">正文<img src="/a.png" onerror="steal()"></p><script>steal()</script>',
      }),
    )
    await open({ type: '20' })
    const text = page().wrapper.find('.about__text')
    // The handlers on the paragraph and the picture are gone and the script went with its content,
    // while the heading, the paragraph and the picture's src are kept.
    expect(text.element.innerHTML).toBe('<h3>第一条</h3><p>正文<img src="/a.png"></p>')
  })
})
