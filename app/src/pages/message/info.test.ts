/*
 * Mounts the chat page against a fake IM client, a scripted network and a mocked device module,
 * then checks what it renders, toasts, requests and sends. A test seeds the conversation and
 * scripts failures first, because opening the page already connects, asks for the peer's shop and
 * loads the newest history page. After that it acts through DOM events or by calling the handlers
 * the page registered, and reads the outcome from the DOM and from the calls the fakes recorded.
 * The device mock is one object shared by all tests and reset before each, while the IM client is
 * built anew each time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import type { UserInfo } from '@quovan/contract'
import ChatInfo from './info.vue'
import type { AudioEnd, PickedFile, Recording } from '@/components/chat/chatDevice'
import { fail, ok } from '@/test/fakeTransport'
import { setupPageTest } from '@/test/pageTest'
import { FakeIm, imMessage } from '@/test/fakeIm'
import { nth } from '@/test/nth'
import { shop } from '@/test/shops'
import { setStoredUser } from '@/utils/auth'
import { setImClient, type ImMessage } from '@/platform/im'
import defaultAvatar from '@/static/images/default-avatar.svg'

/**
 * Vitest lifts vi.mock above the imports, so the object its factory returns has to exist by then;
 * vi.hoisted moves this block up with it.
 */
const device = vi.hoisted(() => {
  // The handlers the page has registered with the device, so that a test can play the device's
  // part by calling them. Null means nobody is listening.
  const on = {
    recorded: null as ((r: Recording) => void) | null,
    ended: null as ((reason: AudioEnd) => void) | null,
    exit: null as (() => void) | null,
  }
  const api = {
    recorder: {
      requestPermission: vi.fn<() => Promise<boolean>>(),
      start: vi.fn<() => Promise<void>>(),
      stop: vi.fn<() => void>(),
      isRecording: vi.fn<() => boolean>(),
      onComplete: vi.fn((handler: (r: Recording) => void) => {
        on.recorded = handler
        return () => {
          // Clears the slot only if it still holds this handler, so a late unsubscribe cannot drop
          // one registered afterwards. The other two subscriptions below do the same.
          if (on.recorded === handler) on.recorded = null
        }
      }),
    },
    audioPlayer: {
      play: vi.fn<(url: string) => void>(),
      // as the real player: a stop reports at once
      stop: vi.fn(() => on.ended?.('stopped')),
      onEnd: vi.fn((handler: (reason: AudioEnd) => void) => {
        on.ended = handler
        return () => {
          if (on.ended === handler) on.ended = null
        }
      }),
    },
    requestFullscreen: vi.fn<(el: HTMLElement) => Promise<boolean>>(),
    onFullscreenExit: vi.fn((_el: HTMLElement, handler: () => void) => {
      on.exit = handler
      return () => {
        if (on.exit === handler) on.exit = null
      }
    }),
    previewImages: vi.fn<(urls: string[], start?: number) => void>(),
    downloadFile: vi.fn<(url: string, name: string) => Promise<{ status: number; savedPath: string }>>(),
    pickImages: vi.fn<(o: { count: number }) => Promise<PickedFile[]>>(),
    pickVideo: vi.fn<() => Promise<PickedFile[]>>(),
    prepareImage: vi.fn<(file: Blob, name: string) => Promise<Blob>>(),
  }
  // Puts the shared mocks back to a device that grants and succeeds. It has to run before the page
  // is mounted, since mounting fills the handler slots again.
  function reset() {
    // Changed in place: the mocks above close over this very object, so a new one would never
    // receive their handlers.
    Object.assign(on, { recorded: null, ended: null, exit: null })
    // The recorder and the player are listed on their own because they are plain objects inside
    // api, which the isMockFunction test passes over. mockClear forgets calls but keeps
    // implementations, and onComplete, onEnd and the player's stop need theirs.
    for (const group of [api, api.recorder, api.audioPlayer])
      for (const fn of Object.values(group)) if (vi.isMockFunction(fn)) fn.mockClear()
    api.recorder.requestPermission.mockResolvedValue(true)
    api.recorder.start.mockResolvedValue()
    api.recorder.isRecording.mockReturnValue(false)
    api.requestFullscreen.mockResolvedValue(true)
    api.downloadFile.mockResolvedValue({ status: 200, savedPath: 'a.zip' })
    // Both pickers answer with nothing picked, as after a cancel, so a test that wants files
    // queues them itself.
    api.pickImages.mockResolvedValue([])
    api.pickVideo.mockResolvedValue([])
    api.prepareImage.mockImplementation(async (file) => file)
  }
  return { ...api, on, reset }
})
vi.mock('@/components/chat/chatDevice', () => device)

/**
 * Built from local date parts (month 2 is March), so the time lines expected below read 18:30 in
 * whatever time zone the tests run.
 */
const T0 = new Date(2025, 2, 3, 18, 30, 0).getTime()
const MIN = 60_000
/**
 * The clock stands at 19:30, an hour after T0, which leaves even the 45th message of the longest
 * conversation (19:14) in the past. Only setTimeout and Date are faked.
 */
const { net, shell, toast, mountPage, page } = setupPageTest({
  timers: ['setTimeout', 'Date'],
  now: new Date(T0 + 60 * MIN),
  routes: ['/pages/message/info?id=2'],
})

const SHOP = 'getShopDetail'
/**
 * The same user as USER.id 7, but as a string, which is how the IM side writes ids.
 */
const ME = '7'
const PEER = '2'
const USER = { id: 7, nickname: '夜行玩家', avatar: '/uploads/me.png', is_autonym: 0 } as UserInfo
let fake: FakeIm

// The client has to be in place before a test opens the page. The shop reply is only a default,
// which a test can replace before opening.
beforeEach(() => {
  device.reset()
  fake = new FakeIm()
  setImClient(fake)
  net.reply(SHOP, ok(shop({ id: 2, nickname: '号主小王', avatar: '/uploads/wang.png' })))
})
afterEach(() => setImClient(null))

const w = (): VueWrapper => page().wrapper
const find = (test: string) => w().find(`[data-test=${test}]`)
const rows = () => w().findAll('[data-test=message]')
/** the text bubbles' texts, in order */
const texts = () =>
  w()
    .findAll('[data-test=text]')
    .map((t) => t.text())
const toasts = () => toast.mock.calls.map(([o]) => o.title)
const routes = () => shell.navigator.stack.map((p) => p.route)

/** a conversation of n messages from the peer, a minute apart, as the client's store holds it */
function held(n: number, over: (i: number) => Partial<ImMessage> = () => ({})): ImMessage[] {
  // held(3) gives h1 at 18:30, h2 at 18:31 and h3 at 18:32, oldest first. What `over` returns is
  // spread last, so it wins, and a payload given there replaces the text payload whole.
  const list = Array.from({ length: n }, (_, i) =>
    imMessage({
      id: `h${i + 1}`,
      timestamp: T0 + i * MIN,
      senderId: PEER,
      receiverId: ME,
      payload: { text: `第${i + 1}条` },
      ...over(i),
    }),
  )
  // Replaces any conversation stored before, which the expiry test relies on. The list returned
  // holds the stored objects themselves, so a test can change a record after the page has loaded
  // it.
  fake.store.set(PEER, list)
  return list
}

/**
 * Seeding and failure switches belong before this call. A null user skips the write to storage,
 * and the client has a userId from the start only when it is already connected. The flush lets the
 * shop reply and the first history page arrive, unless a test holds them back.
 */
async function open({ user = USER as UserInfo | null, connected = true, id = PEER } = {}) {
  if (user) setStoredUser(user)
  fake.connected = connected
  if (connected) fake.userId = ME
  await mountPage(ChatInfo, { id })
  await flushPromises()
  return w()
}

/**
 * Flushes after the event, so that on return the page's handler has run as far as it can: to its
 * end, or up to a gate the test is holding.
 */
async function tap(target: DOMWrapper<Element>, event = 'click') {
  await target.trigger(event)
  await flushPromises()
}

async function type(text: string) {
  await find('input').find('textarea').setValue(text)
}
const inputValue = () => (find('input').find('textarea').element as HTMLTextAreaElement).value

describe('opening', () => {
  it.each([
    ['no stored user', null],
    ['a stored user without an id', { nickname: '无名' } as UserInfo],
  ])('with %s: "请先登录", the login screen a second later, and nothing loaded', async (_, user) => {
    await open({ user, connected: false })
    expect(toasts()).toEqual(['请先登录'])
    // In order: no connection attempt, no history request, no shop request, no message row.
    expect([fake.connects, fake.historyCalls, net.sent(SHOP), rows()]).toEqual([[], [], [], []])
    expect(find('more').exists()).toBe(false)
    // 999 ms and then one more pin the delay to a full second: the chat is still on top just
    // before it and the login screen right after.
    await vi.advanceTimersByTimeAsync(999)
    expect(routes().at(-1)).toBe('pages/message/info')
    await vi.advanceTimersByTimeAsync(1)
    expect(routes().at(-1)).toBe('pages/login/index')
  })

  it('connects a disconnected client as the stored user, says nothing, and asks for the peer’s shop', async () => {
    // The connection is refused on purpose: the empty toast list below shows that the page keeps
    // quiet about it and still asks for the shop.
    fake.connectFails = true
    await open({ connected: false })
    expect(fake.connects).toEqual([{ id: '7', name: '夜行玩家', avatar: '/uploads/me.png' }])
    expect(net.sent(SHOP)).toEqual([{ id: PEER }])
    expect(toasts()).toEqual([])
  })

  it('is titled "聊天" until the peer is known, then with the peer’s name and avatar', async () => {
    held(1)
    // Holds the shop reply back, so the state before the peer is known can be seen; release then
    // lets it through.
    net.hold()
    await open()
    expect(w().find('.navbar__title').text()).toBe('聊天')
    expect(nth(rows(), 0).find('img').attributes('src')).toBe(defaultAvatar)
    await net.release()
    await flushPromises()
    expect(w().find('.navbar__title').text()).toBe('号主小王')
    expect(nth(rows(), 0).find('img').attributes('src')).toBe('/uploads/wang.png')
  })

  it('when the shop cannot be had, "网络错误" follows and messages go to the placeholder recipient', async () => {
    net.reply(SHOP, fail(0, '店铺不存在'))
    await open()
    // Two toasts in this order: the backend's own message first, then the page's.
    expect(toasts()).toEqual(['店铺不存在', '网络错误'])
    await type('你好')
    await tap(find('send'))
    // The recipient keeps the id the page was opened with; only name and avatar are filled in.
    // This name differs from the "未知用户" of the next test, where the shop was found but has no
    // name.
    expect(nth(fake.created, 0).to).toEqual({
      id: PEER,
      scene: 'private',
      name: '聊天对象',
      avatar: defaultAvatar,
    })
  })

  it('a peer without name or avatar is "未知用户" with the default avatar', async () => {
    net.reply(SHOP, ok(shop({ id: 2, nickname: '', avatar: '' })))
    await open()
    await type('你好')
    await tap(find('send'))
    expect(w().find('.navbar__title').text()).toBe('未知用户')
    expect(nth(fake.created, 0).to).toEqual({
      id: PEER,
      scene: 'private',
      name: '未知用户',
      avatar: defaultAvatar,
    })
  })
})

describe('history', () => {
  it('a conversation of 15 shows all of them, "已无更多历史消息", and is marked read', async () => {
    held(15)
    await open()
    // A null `before` asks for the newest page. 15 messages are fewer than the limit of 20, so
    // this one answer already proves there is nothing older.
    expect(fake.historyCalls).toEqual([{ peerId: PEER, scene: 'private', before: null, limit: 20 }])
    expect(rows()).toHaveLength(15)
    expect(find('more').text()).toBe('已无更多历史消息')
    expect(fake.reads).toEqual([{ peerId: PEER, scene: 'private' }])
  })

  it('with exactly 20, "点击加载更多" stays until a further load comes back empty', async () => {
    // A full page cannot tell whether more exists, so the end is only known after a second
    // request, bounded by the oldest message shown, brings nothing.
    const list = held(20)
    await open()
    expect(find('more').text()).toBe('点击加载更多')
    await tap(find('more'))
    expect(fake.historyCalls.at(-1)?.before).toBe(nth(list, 0).timestamp)
    expect(find('more').text()).toBe('已无更多历史消息')
    expect(rows()).toHaveLength(20)
    // Once the end is known a tap asks for nothing, so the count stays at two.
    await tap(find('more'))
    expect(fake.historyCalls).toHaveLength(2)
  })

  it('older pages come before, on scrolling to the top and on a pull-down, under "加载历史消息中..."', async () => {
    // 45 messages come in pages of 20, 20 and 5: first 26 to 45, then 6 to 25, then 1 to 5.
    held(45)
    await open()
    expect(nth(texts(), 0)).toBe('第26条')

    // The gate keeps the second page on its way long enough to see the loading line and to tap
    // again. Had that tap started a request, the total of three calls below would not hold.
    const gate = fake.hold('history')
    await tap(find('scroller'), 'scroll')
    expect(find('more').text()).toBe('加载历史消息中...')
    await tap(find('more')) // ignored while a page is on its way
    gate.open()
    await flushPromises()
    expect(nth(texts(), 0)).toBe('第6条')

    // Emits the component's event directly instead of imitating the touch gesture.
    w().findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    await flushPromises()
    expect(texts()).toEqual(Array.from({ length: 45 }, (_, i) => `第${i + 1}条`))
    expect(fake.historyCalls).toHaveLength(3)
    expect(fake.reads).toHaveLength(1) // only the first view marks the conversation read
  })

  it.each([
    ['scrolling to the top', () => tap(find('scroller'), 'scroll')],
    [
      'a pull-down',
      async () => {
        w().findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
        await flushPromises()
      },
    ],
  ])(
    'an older page from %s goes in above, the messages on screen staying where they were',
    async (_, ask) => {
      held(45)
      await open()
      // jsdom lays nothing out: each row is 50 px tall, and the list shows from its very top
      const list = find('scroller').element as HTMLElement
      // The height follows the rows: 20 of them make 1000 px before the load and 40 make 2000
      // after it. The page has to move scrollTop by that difference to keep the view still.
      Object.defineProperty(list, 'scrollHeight', { configurable: true, get: () => rows().length * 50 })
      list.scrollTop = 0
      await ask()
      expect(rows()).toHaveLength(40)
      // the 20 rows that came in are above what shows
      expect(list.scrollTop).toBe(20 * 50)
    },
  )

  it('a failed page tells "加载历史消息失败" and can be asked for again', async () => {
    held(3)
    fake.historyFails = true
    await open()
    expect(toasts()).toEqual(['加载历史消息失败'])
    // A failure is not taken for the end of the history: the line stays tappable and the next tap
    // loads the three messages.
    expect(find('more').text()).toBe('点击加载更多')
    fake.historyFails = false
    await tap(find('more'))
    expect(rows()).toHaveLength(3)
  })
})

describe('message rows', () => {
  it('a time line before the first message and after every gap of more than 5 minutes', async () => {
    // Minutes after T0. The message at 4 follows the first by 4 minutes and gets no line; those at
    // 10 and 16 each follow by 6 and do. Gaps are measured from the previous message, not from the
    // last line shown.
    const gaps = [0, 4, 10, 16]
    held(4, (i) => ({ timestamp: T0 + nth(gaps, i) * MIN }))
    await open()
    expect(
      w()
        .findAll('[data-test=time]')
        .map((t) => t.text()),
    ).toEqual(['2025-03-03 18:30:00', '2025-03-03 18:40:00', '2025-03-03 18:46:00'])
  })

  it('own messages stand right with the user’s avatar, the peer’s left, recalls as one line', async () => {
    held(
      4,
      (i) =>
        [
          { senderId: ME, receiverId: PEER },
          {},
          { recalled: { byId: ME, byName: '夜行玩家' } },
          { recalled: { byId: PEER, byName: '号主小王' } },
        ][i]!,
    )
    await open()
    // Two rows for four messages: a recalled one is not drawn as a message row, only as a recall
    // line. Whoever recalled it is judged by byId, so the user's own reads "你" instead of the
    // name.
    expect(rows().map((r) => [r.attributes('data-own'), r.find('img').attributes('src')])).toEqual([
      ['true', '/uploads/me.png'],
      ['false', '/uploads/wang.png'],
    ])
    expect(
      w()
        .findAll('[data-test=recall]')
        .map((r) => r.text()),
    ).toEqual(['你撤回了一条消息', '号主小王撤回了一条消息'])
  })

  it('a file shows its name and size, and a tap downloads it', async () => {
    held(1, () => ({ kind: 'file', payload: { url: '/f/a.zip', name: 'a.zip', size: 1536 } }))
    await open()
    // 1536 bytes are 1.5 times 1024, shown with two decimals.
    expect(find('file').text()).toBe('📄a.zip1.50 KB')
    await tap(find('file'))
    expect(device.downloadFile).toHaveBeenCalledWith('/f/a.zip', 'a.zip')
    expect(toasts()).toEqual(['文件已保存至：a.zip'])
  })

  it.each([
    [
      'a status other than 200 says nothing',
      () => device.downloadFile.mockResolvedValueOnce({ status: 404, savedPath: '' }),
      [],
    ],
    [
      'a failed download says so',
      () => device.downloadFile.mockRejectedValueOnce(new Error('offline')),
      ['文件下载失败'],
    ],
  ])('%s', async (_, script, said) => {
    held(1, () => ({ kind: 'file', payload: { url: '/f/a.zip', name: 'a.zip', size: 10 } }))
    await open()
    // Queued after the page is open and before the tap that uses it up.
    script()
    await tap(find('file'))
    expect(toasts()).toEqual(said)
  })

  it('a voice message plays on a tap, stops on a second, and a tap on another switches to it', async () => {
    held(2, (i) => ({ kind: 'audio', payload: { url: `/a${i}.m4a`, duration: 2.3 } }))
    await open()
    const voices = () => w().findAll('[data-test=audio]')
    const playing = () => voices().map((v) => v.attributes('data-playing'))
    // 2.3 seconds are rounded up, so a length is never shown shorter than the recording.
    expect(voices().map((v) => v.text())).toEqual(['3"', '3"'])

    await tap(nth(voices(), 0))
    expect(device.audioPlayer.play).toHaveBeenLastCalledWith('/a0.m4a')
    expect(playing()).toEqual(['true', 'false'])
    // The mocked stop reports "stopped" at once, and that clears the mark. The play count stays at
    // one, so the second tap did not start the clip again.
    await tap(nth(voices(), 0))
    expect(playing()).toEqual(['false', 'false'])
    expect(device.audioPlayer.play).toHaveBeenCalledTimes(1)

    // Goes from one clip straight to the other. A stop of the first would report within the same
    // tap, and the mark must still end up on the second.
    await tap(nth(voices(), 0))
    await tap(nth(voices(), 1))
    expect(device.audioPlayer.play).toHaveBeenLastCalledWith('/a1.m4a')
    expect(playing()).toEqual(['false', 'true'])
    // The clip runs to its own end, with no tap involved.
    device.on.ended?.('ended')
    await flushPromises()
    expect(playing()).toEqual(['false', 'false'])
  })

  it('a picture shows its thumbnail (or itself) and opens full size in the preview', async () => {
    held(2, (i) => ({
      kind: 'image',
      payload: [
        { url: '/big.jpg', thumbnail: '/small.jpg' },
        { url: '/only.jpg', thumbnail: '' },
      ][i]!,
    }))
    await open()
    const pictures = w().findAll('[data-test=image]')
    // The second picture has an empty thumbnail, so its full-size address is used instead.
    expect(pictures.map((p) => p.find('img').attributes('src'))).toEqual(['/small.jpg', '/only.jpg'])
    await tap(nth(pictures, 0))
    // The preview gets just the tapped picture, not every picture of the conversation, hence index
    // 0.
    expect(device.previewImages).toHaveBeenCalledWith(['/big.jpg'], 0)
  })

  it('a video plays full screen from its thumbnail and goes when full screen ends', async () => {
    held(1, () => ({ kind: 'video', payload: { url: '/v.mp4', thumbnail: '/v.jpg' } }))
    await open()
    await tap(find('video'))
    const player = find('player').find('video')
    expect(player.attributes('src')).toBe('/v.mp4')
    expect(device.requestFullscreen).toHaveBeenCalledWith(player.element)
    // Stands for the browser leaving full screen. The slot is null afterwards only if the page
    // also unsubscribed its handler.
    device.on.exit?.()
    await flushPromises()
    expect(find('player').exists()).toBe(false)
    expect(device.on.exit).toBeNull()
  })

  // The read flag counts only once a message has been sent; before that the line tells how the
  // sending stands.
  it.each([
    ['sending', false, '发送中...'],
    ['fail', false, '发送失败'],
    ['success', false, '未读'],
    ['success', true, '已读'],
  ] as const)('an own message %s (read %s) shows "%s"; the peer’s show none', async (status, read, line) => {
    // Message 0 is the user's own and message 1 the peer's, so a single line in the result shows
    // that the peer's has none.
    held(2, (i) => (i === 0 ? { senderId: ME, receiverId: PEER, status, read } : {}))
    await open()
    expect(
      w()
        .findAll('[data-test=status]')
        .map((s) => s.text()),
    ).toEqual([line])
  })

  it('an own picture shows one status line, on the picture', async () => {
    held(1, () => ({
      senderId: ME,
      receiverId: PEER,
      kind: 'image',
      payload: { url: '/p.jpg', thumbnail: '' },
    }))
    await open()
    const lines = w().findAll('[data-test=status]')
    expect(lines.map((l) => l.text())).toEqual(['未读'])
    expect(nth(lines, 0).classes()).toContain('chat__status--over')
  })

  it('the read mark follows the record the client updates', async () => {
    // The change is made on the stored record after the page has loaded, so the page has to show
    // the client's record itself; a copy taken at load would stay at "未读".
    const [own] = held(1, () => ({ senderId: ME, receiverId: PEER }))
    await open()
    own!.read = true
    await flushPromises()
    expect(find('status').text()).toBe('已读')
  })
})

describe('sending text', () => {
  it('sends the trimmed text with its notification, empties the input and shows the record', async () => {
    await open()
    // 31 characters, one over what the notification carries: its body is cut to the first 30 plus
    // "...", while the message keeps the whole text.
    const text = '一二三四五六七八九十'.repeat(3) + '多'
    await type(`  ${text} `)
    // Holding the send shows the state in between: the input is already empty and the row already
    // there, before the outcome is known.
    const gate = fake.hold('send')
    await tap(find('send'))
    expect(fake.created.map((c) => [c.kind, c.options, c.notification])).toEqual([
      [
        'text',
        { text },
        { title: '夜行玩家', body: `${text.slice(0, 30)}...`, sound: 'message', badge: '+1' },
      ],
    ])
    expect(nth(fake.created, 0).to).toEqual({
      id: PEER,
      scene: 'private',
      name: '号主小王',
      avatar: '/uploads/wang.png',
    })
    expect(fake.sent).toEqual([nth(fake.created, 0).message])
    expect((find('input').find('textarea').element as HTMLTextAreaElement).value).toBe('')
    expect(texts()).toEqual([text])
    expect(find('status').text()).toBe('发送中...')
    gate.open()
    await flushPromises()
    expect(find('status').text()).toBe('未读')
  })

  it('the keyboard’s Enter sends, but not one ending a composition; blank text sends nothing', async () => {
    await open()
    await type('   ')
    await tap(find('send'))
    expect(fake.created).toEqual([])
    await type('在吗')
    // With an input method, Enter may only confirm the characters being composed, so this one must
    // not send.
    await find('input').find('textarea').trigger('keypress', { key: 'Enter', isComposing: true })
    expect(fake.created).toEqual([])
    await tap(find('input').find('textarea'), 'keypress.enter')
    expect(fake.created.map((c) => c.options)).toEqual([{ text: '在吗' }])
  })

  it('a text that fails to go leaves alone what was typed since', async () => {
    await open()
    fake.sendFailCode = 400
    // The failure has to come after the second text was typed. A failed text goes back into the
    // box, as a test further down shows, but here that would overwrite "第二句".
    const gate = fake.hold('send')
    await type('第一句')
    await tap(find('send'))
    expect(inputValue()).toBe('')
    await type('第二句')
    gate.open()
    await flushPromises()
    expect(find('status').text()).toBe('发送失败')
    expect(inputValue()).toBe('第二句')
  })

  it('the box takes no more than the service does and counts from 1,800 characters on', async () => {
    await open()
    const counter = () => find('input').find('.van-field__word-limit')
    // One below the point where the counter appears; at 1800 it shows.
    await type('字'.repeat(1799))
    expect(counter().exists()).toBe(false)
    await type('字'.repeat(1800))
    expect(counter().text()).toBe('1800/2000')
    await type('字'.repeat(6000))
    // Spreading the string counts whole characters rather than UTF-16 units. The 6000 typed are
    // cut to 2000, and the same 2000 are what gets sent.
    expect([...inputValue()]).toHaveLength(2000)
    expect(counter().text()).toBe('2000/2000')
    await tap(find('send'))
    expect(fake.created.map((c) => c.options)).toEqual([{ text: '字'.repeat(2000) }])
  })

  it('when the message cannot be created, "发送失败" and the text stays', async () => {
    // Creating fails before there is a record, so no row appears and the text never leaves the
    // box. In the next test the record exists and only its sending fails, which leaves a row that
    // can be retried.
    fake.createFails = true
    await open()
    await type('在吗')
    await tap(find('send'))
    expect(toasts()).toEqual(['发送失败'])
    expect(rows()).toHaveLength(0)
    expect((find('input').find('textarea').element as HTMLTextAreaElement).value).toBe('在吗')
  })

  it.each([
    [507, '需配置OSS存储才能发送媒体消息'],
    [500, '发送失败，请重试'],
  ])(
    'a send failing with %d tells "%s" and gives the text back; "发送失败" sends the same record again',
    async (code, said) => {
      await open()
      fake.sendFailCode = code
      await type('在吗')
      await tap(find('send'))
      expect(toasts()).toEqual([said])
      expect(find('status').text()).toBe('发送失败')
      expect(inputValue()).toBe('在吗')

      fake.sendFailCode = null
      // The retry sends the record already created: two entries in `sent`, both equal to the first
      // and only creation.
      await tap(find('status'))
      expect(fake.sent).toEqual([nth(fake.created, 0).message, nth(fake.created, 0).message])
      expect(find('status').text()).toBe('未读')
    },
  )
})

const picked = (name: string): PickedFile => ({
  file: new Blob([name], { type: 'image/jpeg' }),
  name,
  localUrl: `blob:${name}`,
  release: vi.fn(),
})

describe('sending pictures and a video', () => {
  it('"+" shows the panel; up to 9 pictures go one by one in pick order, each made ready first', async () => {
    await open()
    expect(find('panel').exists()).toBe(false)
    await tap(find('plus'))
    const files = [picked('1.jpg'), picked('2.jpg'), picked('3.jpg')]
    const ready = new Blob(['small'])
    // Queued for one call, so only the first picture comes back changed; the other two pass
    // through the default, which returns the file as it is. The check on `ready` below shows that
    // the prepared file is sent, not the picked one.
    device.prepareImage.mockResolvedValueOnce(ready)
    device.pickImages.mockResolvedValueOnce(files)
    await tap(find('pick-images'))
    expect(device.pickImages).toHaveBeenCalledWith({ count: 9 })
    expect(fake.created.map((c) => [c.kind, c.options.name, c.notification.body])).toEqual([
      ['image', '1.jpg', '[图片消息]'],
      ['image', '2.jpg', '[图片消息]'],
      ['image', '3.jpg', '[图片消息]'],
    ])
    expect(nth(fake.created, 0).options.file).toBe(ready)
    expect(fake.sent).toHaveLength(3)
    expect(w().findAll('[data-test=image]')).toHaveLength(3)
    await tap(find('plus'))
    expect(find('panel').exists()).toBe(false)
  })

  it('a picture that cannot be created tells "图片发送失败" and the others still go', async () => {
    await open()
    await tap(find('plus'))
    device.pickImages.mockResolvedValueOnce([picked('1.jpg'), picked('2.jpg')])
    // Bound before it is replaced, so later calls still reach the real method of the fake. The
    // createFails switch would not do here, as it is not limited to the first picture.
    const create = fake.createImageMessage.bind(fake)
    let calls = 0
    fake.createImageMessage = (options) => {
      if (calls++ === 0) throw new Error('too big')
      return create(options)
    }
    await tap(find('pick-images'))
    expect(toasts()).toEqual(['图片发送失败'])
    expect(fake.created.map((c) => c.options.name)).toEqual(['2.jpg'])
  })

  // The columns are the files picked, whether creation fails, the messages expected to be created,
  // and the toasts.
  it.each([
    [
      'a picked video goes with "[视频消息]"',
      [picked('v.mp4')],
      false,
      [['video', 'v.mp4', '[视频消息]']],
      [],
    ],
    ['a cancelled pick sends nothing', [], false, [], []],
    ['a video that cannot be created tells "视频发送失败"', [picked('v.mp4')], true, [], ['视频发送失败']],
  ])('%s', async (_, files, createFails, created, said) => {
    await open()
    await tap(find('plus'))
    device.pickVideo.mockResolvedValueOnce(files)
    fake.createFails = createFails
    await tap(find('pick-video'))
    expect(fake.created.map((c) => [c.kind, c.options.name, c.notification.body])).toEqual(created)
    expect(toasts()).toEqual(said)
  })
})

it.each([
  ['a video', 'pick-video', () => device.pickVideo.mockResolvedValueOnce([picked('v.mp4')]), 'video'],
  ['a picture', 'pick-images', () => device.pickImages.mockResolvedValueOnce([picked('1.jpg')]), 'image'],
] as const)(
  '%s on its way shows how much of it has gone up, until it is sent',
  async (_, tool, pick, bubble) => {
    await open()
    await tap(find('plus'))
    pick()
    // Keeps the message unsent, since its progress goes away as soon as the sending ends.
    const gate = fake.hold('send')
    await tap(find(tool))
    const row = () => find(bubble)
    expect(row().find('[data-test=progress]').text()).toBe('0%')
    // The page hands this callback over when it creates the message. It takes a fraction from 0 to
    // 1, so 0.424 shows as 42%; before the first report the row reads 0%.
    const onProgress = nth(fake.created, 0).options.onProgress as (fraction: number) => void
    onProgress(0.424)
    await flushPromises()
    expect(row().find('[data-test=progress]').text()).toBe('42%')
    gate.open()
    await flushPromises()
    expect(row().find('[data-test=progress]').exists()).toBe(false)
    expect(find('status').text()).toBe('未读')
  },
)

it('a failed upload takes its progress away; a text shows none', async () => {
  await open()
  await type('在吗')
  await tap(find('send'))
  expect(find('progress').exists()).toBe(false)
  await tap(find('plus'))
  device.pickVideo.mockResolvedValueOnce([picked('v.mp4')])
  // Set only after the text has gone out, so that just the video fails. Its play button then comes
  // back in place of the progress.
  fake.sendFailCode = 500
  await tap(find('pick-video'))
  expect(find('progress').exists()).toBe(false)
  expect(find('video').find('.chat__play').exists()).toBe(true)
})

describe('voice', () => {
  it('voice mode needs the microphone: refused, "请开启麦克风权限" and the text box stays', async () => {
    // Overrides the granted default for this one request.
    device.recorder.requestPermission.mockResolvedValueOnce(false)
    await open()
    await tap(find('voice-switch'))
    expect(toasts()).toEqual(['请开启麦克风权限'])
    expect(find('input').exists()).toBe(true)
    expect(find('talk').exists()).toBe(false)
  })

  it('hold to talk: recording while held, sent once long enough, and back to text asks nothing', async () => {
    await open()
    await tap(find('voice-switch'))
    expect(find('talk').text()).toBe('按住录音')
    expect(find('send').exists()).toBe(false)

    await tap(find('talk'), 'touchstart')
    expect(device.recorder.start).toHaveBeenCalledOnce()
    expect(find('talk').text()).toBe('松开发送')
    await tap(find('talk'), 'touchend')
    expect(device.recorder.stop).toHaveBeenCalledOnce()
    expect(find('talk').text()).toBe('按住录音')

    const file = new Blob(['voice'])
    // Stopping does not return the recording; it comes later through this handler, and the page
    // sends it from there. Its duration is in milliseconds and goes into the message unconverted,
    // while the voice payload above, 2.3 shown as 3", is in seconds.
    device.on.recorded?.({ file, name: 'voice-1.m4a', duration: 1500 })
    await flushPromises()
    expect(fake.created.map((c) => [c.kind, c.options, c.notification.body])).toEqual([
      ['audio', { file, name: 'voice-1.m4a', duration: 1500 }, '[音频消息]'],
    ])
    expect(fake.sent).toHaveLength(1)

    await tap(find('voice-switch'))
    expect(find('input').exists()).toBe(true)
    // Two taps on the switch but one permission request: only entering voice mode asks.
    expect(device.recorder.requestPermission).toHaveBeenCalledOnce()
  })

  it.each([
    ['a cancelled touch stops the recording too', 'touchcancel'],
    ['a mouse released stops it on a desktop', 'mouseup'],
  ])('%s', async (_, event) => {
    await open()
    await tap(find('voice-switch'))
    // Each release is paired with the press of its own kind: mousedown with mouseup, touchstart
    // with touchcancel.
    await tap(find('talk'), event === 'mouseup' ? 'mousedown' : 'touchstart')
    await tap(find('talk'), event)
    expect(device.recorder.stop).toHaveBeenCalledOnce()
  })

  it.each([
    ['a recording of 0.8 s is refused', false, 800, ['录音时间太短'], 0],
    ['a recording of exactly 1 s goes', false, 1000, [], 1],
    ['one that cannot be created tells "音频发送失败"', true, 2000, ['音频发送失败'], 0],
  ])('%s', async (_, createFails, duration, said, sent) => {
    await open()
    fake.createFails = createFails
    // No press comes first: the page listens for recordings from the moment it opens, and the
    // length is checked when one arrives. 1000 ms is the shortest that goes, 800 is refused.
    device.on.recorded?.({ file: new Blob(['v']), name: 'v.m4a', duration })
    await flushPromises()
    expect(toasts()).toEqual(said)
    expect(fake.sent).toHaveLength(sent)
  })

  it('the extra panel stays shown after a return to text mode', async () => {
    await open()
    await tap(find('voice-switch'))
    await tap(find('plus'))
    await tap(find('voice-switch'))
    // The panel has a state of its own: switching between voice and text leaves it as it was.
    expect(find('panel').exists()).toBe(true)
  })
})

describe('events', () => {
  it('a message of this chat, from either side, is added and read; others are ignored', async () => {
    held(1)
    await open()
    const live = { timestamp: T0 + 10 * MIN }
    fake.emit(
      'message',
      imMessage({ ...live, id: 'in', senderId: PEER, receiverId: ME, payload: { text: '来了' } }),
    )
    fake.emit(
      'message',
      imMessage({ ...live, id: 'out', senderId: ME, receiverId: PEER, payload: { text: '好的' } }),
    )
    fake.emit('message', imMessage({ id: 'else', senderId: '9', receiverId: ME, payload: { text: '别人' } }))
    await flushPromises()
    expect(texts()).toEqual(['第1条', '来了', '好的'])
    // One read for the first view and one for each of the two messages of this chat. The message
    // from user 9 adds neither a row nor a read.
    expect(fake.reads).toHaveLength(3)
  })

  it('deleted messages go from the list', async () => {
    held(3)
    await open()
    // An id that is not in the list is passed over without harm to the others.
    fake.emit('deleted', ['h1', 'h3', 'elsewhere'])
    await flushPromises()
    expect(texts()).toEqual(['第2条'])
  })

  it('an expired history after everything was loaded still reloads the newest page', async () => {
    held(2)
    await open()
    expect(find('more').text()).toBe('已无更多历史消息')
    // Swaps the stored conversation before the event. The reload starts from the newest page again
    // although the end had been reached, replaces the old rows instead of adding to them, and
    // marks the chat read once more.
    held(3, (i) => ({ id: `n${i}`, payload: { text: `新${i}` } }))
    fake.emit('expired', undefined)
    await flushPromises()
    expect(fake.historyCalls.map((c) => c.before)).toEqual([null, null])
    expect(texts()).toEqual(['新0', '新1', '新2'])
    expect(fake.reads).toHaveLength(2)
  })
})

it('leaving unsubscribes the handlers and stops the player and the recorder, dropping a recording cut short', async () => {
  await open()
  // One handler for each event while the page is open. They must all go on leaving, or a page no
  // longer shown would go on handling the client's events.
  expect((['message', 'deleted', 'expired'] as const).map((e) => fake.listeners(e))).toEqual([1, 1, 1])
  page().ctx.unload()
  expect((['message', 'deleted', 'expired'] as const).map((e) => fake.listeners(e))).toEqual([0, 0, 0])
  expect(device.audioPlayer.stop).toHaveBeenCalled()
  expect(device.recorder.stop).toHaveBeenCalled()
  // With the handler gone, a recording that completes because of this stop has nobody left to send
  // it.
  expect(device.on.recorded).toBeNull()
})
