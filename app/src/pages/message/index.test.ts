/*
 * Mounts the message tab on a fake IM client and checks what the user then sees: the rows, the
 * toasts, the loading indicator and the unread badges. A test prepares the fake with a
 * conversation list or a failure, opens the page through open, and may push later lists with
 * fake.emit. The date is frozen because a row's time text depends on today. Handlers are counted
 * through fake.listeners, since repeated shows must not pile them up.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { UserInfo } from '@quovan/contract'
import MessageIndex from './index.vue'
import { setupPageTest } from '@/test/pageTest'
import { FakeIm, imMessage } from '@/test/fakeIm'
import { nth } from '@/test/nth'
import { setStoredUser } from '@/utils/auth'
import { feedbackState } from '@/platform/feedback'
import { setImClient, type ConversationList, type ImConversation, type ImMessage } from '@/platform/im'
import { tabBadges } from '@/platform/shell/tabbar'
import defaultAvatar from '@/static/images/default-avatar.svg'

const NOW = new Date(2025, 5, 10, 15, 0)
/**
 * Asks for Date alone to be faked, which leaves setTimeout real. Today is 10 June 2025, so a
 * message of 09:05 that day reads 今天 09:05.
 */
const { shell, toast, mountPage, page, showAgain } = setupPageTest({
  timers: ['Date'],
  now: NOW,
  routes: ['/pages/message/index'],
})

const USER = { id: 7, nickname: '夜行玩家', avatar: '/uploads/me.png', is_autonym: 0 } as UserInfo
let fake: FakeIm

// The client is set for the whole module, so it has to be in place before a page is mounted; a new
// one per test starts the counters afresh.
beforeEach(() => {
  fake = new FakeIm()
  setImClient(fake)
})
afterEach(() => setImClient(null))

const w = (): VueWrapper => page().wrapper
const rows = () => w().findAll('[data-test=conversation]')
const routes = () => shell.navigator.stack.map((p) => p.route + (p.query.id ? `?id=${p.query.id}` : ''))
/**
 * A missing badge entry and an entry without text both read as an empty string here.
 */
const tabBadge = () => tabBadges['pages/message/index']?.text ?? ''
const toasts = () => toast.mock.calls.map(([o]) => o.title)

/**
 * The last message runs from peer 2 to user 7 unless overridden, so a test about the user's own
 * message must set senderId itself. A null last leaves the conversation without one.
 */
function conversation(
  over: Partial<ImConversation> = {},
  last: Partial<ImMessage> | null = {},
): ImConversation {
  return {
    scene: 'private',
    peerId: '2',
    groupId: '',
    name: '号主小王',
    avatar: '/uploads/wang.png',
    unread: 0,
    lastMessage: last ? imMessage({ senderId: '2', receiverId: '7', ...last }) : null,
    ...over,
  }
}
const list = (conversations: ImConversation[], unreadTotal = 0): ConversationList => ({
  conversations,
  unreadTotal,
})

/**
 * The stored user and the connection state must be set before mounting, because the page acts on
 * both as soon as it shows. Disconnected is the default here; a null user stores nothing.
 */
async function open({ user = USER as UserInfo | null, connected = false } = {}) {
  if (user) setStoredUser(user)
  fake.connected = connected
  return (await mountPage(MessageIndex)).wrapper
}

describe('the 消息 tab on show', () => {
  it('without a stored user shows "当前没有会话" and asks the IM client nothing', async () => {
    await open({ user: null })
    expect(w().find('.navbar__title').text()).toBe('消息')
    expect(w().find('.navbar__back').exists()).toBe(false)
    expect(w().find('[data-test=empty]').text()).toBe('当前没有会话')
    expect([fake.connects, fake.conversationCalls, fake.listeners('conversations')]).toEqual([[], 0, 0])
  })

  it('connects a disconnected client as the stored user and asks for the conversations without waiting', async () => {
    // Keeps the connection pending until connecting.open(), so a conversation call counted in the
    // meantime proves that the page does not wait for it.
    const connecting = fake.hold('connect')
    await open()
    expect(fake.connects).toEqual([{ id: '7', name: '夜行玩家', avatar: '/uploads/me.png' }])
    expect(fake.conversationCalls).toBe(1)
    // the indicator stays while the connection is still under way
    expect([feedbackState.loading, feedbackState.loadingText]).toEqual([true, '加载中...'])
    connecting.open()
    await flushPromises()
    expect(feedbackState.loading).toBe(false)
  })

  it('does not connect again when already connected, and asks afresh on every show', async () => {
    fake.conversationList = list([conversation()])
    await open({ connected: true })
    await showAgain()
    expect(fake.connects).toEqual([])
    expect(fake.conversationCalls).toBe(2)
  })

  it('when connecting fails, the indicator goes and "连接失败" is told', async () => {
    fake.connectFails = true
    await open()
    expect(feedbackState.loading).toBe(false)
    expect(toasts()).toEqual(['连接失败'])
  })

  it('when the conversations fail to load, "会话加载失败" is told and the list keeps its rows', async () => {
    fake.conversationList = list([conversation()])
    await open({ connected: true })
    // Only the second show fails, so the one row left at the end comes from the first list and was
    // not cleared by the failure.
    fake.conversationList = 'fail'
    await showAgain()
    expect(feedbackState.loading).toBe(false)
    expect(toasts()).toEqual(['会话加载失败'])
    expect(rows()).toHaveLength(1)
  })
})

describe('the rows', () => {
  it('show avatar, name, time, preview and unread badge, with the defaults where data is missing', async () => {
    // The rows are a peer's message of today with 3 unread, the user's own voice message in a
    // conversation without name or avatar, and a conversation with no last message at all.
    fake.conversationList = list(
      [
        conversation(
          { unread: 3 },
          { timestamp: new Date(2025, 5, 10, 9, 5).getTime(), payload: { text: '在吗' } },
        ),
        conversation(
          { peerId: '3', name: '', avatar: '' },
          {
            senderId: '7',
            receiverId: '3',
            kind: 'audio',
            read: false,
            timestamp: new Date(2025, 2, 3, 18, 30).getTime(),
          },
        ),
        conversation({ peerId: '4' }, null),
      ],
      3,
    )
    await open()
    const shown = rows().map((r) => ({
      avatar: r.find('[data-test=avatar]').attributes('src'),
      name: r.find('[data-test=name]').text(),
      time: r.find('[data-test=time]').text(),
      preview: r.find('[data-test=preview]').text(),
      marked: r.find('.inbox__unread-mark').exists(),
      badge: r.find('[data-test=badge]').exists() ? r.find('[data-test=badge]').text() : null,
    }))
    // The badge counts what the user has not read, while the mark says that the peer has not read
    // the user's last message. The second row therefore has a mark and no badge.
    expect(shown).toEqual([
      {
        avatar: '/uploads/wang.png',
        name: '号主小王',
        time: '今天 09:05',
        preview: '号主小王: 在吗',
        marked: false,
        badge: '3',
      },
      {
        avatar: defaultAvatar,
        name: '未知用户',
        time: '2025-03-03 18:30',
        preview: '[未读]我: [语音消息]',
        marked: true,
        badge: null,
      },
      { avatar: '/uploads/wang.png', name: '号主小王', time: '', preview: '', marked: false, badge: null },
    ])
  })

  it('tapping the text part of a private conversation opens its chat; the avatar and group rows open nothing', async () => {
    fake.conversationList = list([
      conversation({ peerId: '12' }),
      conversation({ scene: 'group', peerId: '', groupId: 'g1' }),
    ])
    await open()
    // Neither of these two taps may navigate: the avatar lies outside the part that opens the
    // chat, and a group row has no peerId to open one with.
    await nth(rows(), 0).find('[data-test=avatar]').trigger('click')
    await nth(rows(), 1).find('[data-test=open]').trigger('click')
    await flushPromises()
    expect(routes()).toEqual(['pages/message/index'])
    await nth(rows(), 0).find('[data-test=open]').trigger('click')
    await flushPromises()
    expect(routes().at(-1)).toBe('pages/message/info?id=12')
  })

  it('follow each update: the "[未读]" mark goes once the peer has read, and an update without a list empties it', async () => {
    const mine = { senderId: '7', receiverId: '2', payload: { text: '租吗' } }
    fake.conversationList = list([conversation({}, { ...mine, read: false })])
    await open({ connected: true })
    expect(nth(rows(), 0).find('[data-test=preview]').text()).toBe('[未读]我: 租吗')

    // The same message comes back with read now true. previewLine sets unread only for an own
    // message that is not read, so the mark goes and the text stays.
    fake.emit('conversations', list([conversation({}, { ...mine, read: true })]))
    await flushPromises()
    expect(nth(rows(), 0).find('[data-test=preview]').text()).toBe('我: 租吗')

    // The cast lets an object without a list past the type, to show that the page treats it as an
    // empty list.
    fake.emit('conversations', {} as ConversationList)
    await flushPromises()
    expect(w().find('[data-test=empty]').exists()).toBe(true)
  })
})

describe('the unread total', () => {
  it.each([
    [12, '12'],
    [0, ''],
  ])('a total of %d puts "%s" on the tab badge and the same number on the app icon', async (total, badge) => {
    fake.conversationList = list([conversation({ unread: total })], total)
    await open({ connected: true })
    expect(tabBadge()).toBe(badge)
    // A total of 0 empties the tab badge but is still passed to the app icon, so the list holds
    // one 0 and is not empty.
    expect(fake.badges).toEqual([total])
  })

  it('a list without a total removes the badge, and a failing app badge is ignored', async () => {
    fake.badgeFails = true
    fake.conversationList = list([conversation({ unread: 5 })], 5)
    await open({ connected: true })
    expect(tabBadge()).toBe('5')
    fake.emit('conversations', { conversations: [] } as unknown as ConversationList)
    await flushPromises()
    expect(tabBadge()).toBe('')
    // The calls are recorded even though badgeFails is set, and the missing total was passed on as
    // 0.
    expect(fake.badges).toEqual([5, 0])
    expect(toasts()).toEqual([])
  })

  it('stays subscribed once however often the tab is shown, and keeps following while the tab is hidden', async () => {
    fake.conversationList = list([conversation()])
    await open({ connected: true })
    await showAgain()
    await showAgain()
    // the list handler and the unread-total handler, each once
    expect(fake.listeners('conversations')).toBe(2)

    page().ctx.hide()
    // Hiding while connected takes off the list handler and leaves the unread-total handler, so
    // the count drops from 2 to 1.
    expect(fake.listeners('conversations')).toBe(1)
    fake.emit('conversations', list([conversation({ unread: 4 }), conversation({ peerId: '9' })], 4))
    await flushPromises()
    expect(tabBadge()).toBe('4')
    expect(rows()).toHaveLength(1) // the hidden list is not redrawn
  })

  it('a hide while disconnected leaves the list handler on, and the next show does not add a second', async () => {
    fake.conversationList = list([])
    await open()
    // Makes sure the client is disconnected at the moment of the hide, since the list handler is
    // removed only while connected. The next show then finds it still on, and a second
    // subscription would bring the count to 3.
    fake.connected = false
    page().ctx.hide()
    page().ctx.show()
    await flushPromises()
    expect(fake.listeners('conversations')).toBe(2)
  })
})
