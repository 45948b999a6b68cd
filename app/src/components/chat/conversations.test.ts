/*
 * Checks what the conversation list shows: the time of the last message, the preview line with its
 * unread mark, and the user's identity for the IM service. Cases are table rows run against a
 * fixed user and a fixed present moment, so results do not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest'
import type { ImConversation, ImMessage } from '@/platform/im'
import { imMessage } from '@/test/fakeIm'
import { formatDate, imUserOf, previewLine } from './conversations'

const ME = '1'
/**
 * Takes months from 1, as the expected texts write them, and shifts them for Date.
 */
const at = (y: number, mo: number, d: number, h: number, mi: number) =>
  new Date(y, mo - 1, d, h, mi).getTime()
const NOW = new Date(2025, 5, 10, 15, 0)

describe('formatDate', () => {
  // "Today" means the same calendar date, not the last 24 hours: 23:59 the evening before is only
  // about 15 hours back, yet shows its full date. The year counts too, so 10 June 2024 is not
  // today.
  it.each([
    ['no timestamp', 0, ''],
    ['a missing timestamp', undefined, ''],
    ['today at 09:05', at(2025, 6, 10, 9, 5), '今天 09:05'],
    ['today just after midnight', at(2025, 6, 10, 0, 0), '今天 00:00'],
    ['yesterday late', at(2025, 6, 9, 23, 59), '2025-06-09 23:59'],
    ['3 March 2025 at 18:30', at(2025, 3, 3, 18, 30), '2025-03-03 18:30'],
    ['the same day of another year', at(2024, 6, 10, 8, 7), '2024-06-10 08:07'],
  ])('%s → "%s"', (_, timestamp, expected) => {
    expect(formatDate(timestamp, NOW)).toBe(expected)
  })
})

/**
 * The overrides are spread last, so a row can replace a default such as the name or the scene.
 */
const conversation = (
  last: Partial<ImMessage> | null,
  over: Partial<ImConversation> = {},
): ImConversation => ({
  scene: 'private',
  peerId: '2',
  groupId: '',
  name: '号主小王',
  avatar: '',
  unread: 0,
  lastMessage: last ? imMessage(last) : null,
  ...over,
})

describe('the preview line', () => {
  const text = (t: string) => ({ kind: 'text', payload: { text: t } }) as const
  // A recall is decided first and hides sender and content; the id comparison comes before the
  // name, so the user's own reads "你" whatever byName holds. The mark needs a message that is both
  // the user's own and unread, so the peer's unread one stays unmarked.
  it.each([
    ['no last message', null, {}, false, ''],
    [
      'a message the user recalled',
      { recalled: { byId: ME, byName: '我自己' } },
      {},
      false,
      '你撤回了一条消息',
    ],
    [
      'one recalled by a named peer',
      { recalled: { byId: '2', byName: '小王' } },
      {},
      false,
      '小王撤回了一条消息',
    ],
    [
      'one recalled by someone without a name',
      { recalled: { byId: '2', byName: '' } },
      {},
      false,
      '对方撤回了一条消息',
    ],
    ['the user’s own, not yet read', { ...text('在吗'), senderId: ME, read: false }, {}, true, '我: 在吗'],
    ['the user’s own, read', { ...text('在吗'), senderId: ME, read: true }, {}, false, '我: 在吗'],
    [
      'the peer’s, unread by the user',
      { ...text('在'), senderId: '2', read: false },
      {},
      false,
      '号主小王: 在',
    ],
    ['the peer’s in a conversation without a name', text('在'), { name: '' }, false, '未知用户: 在'],
    ['a group member’s', { ...text('hi'), senderName: '阿强' }, { scene: 'group' }, false, '阿强: hi'],
    ['a group member’s without a name', text('hi'), { scene: 'group' }, false, '群成员: hi'],
    ['a video', { kind: 'video' }, {}, false, '号主小王: [视频消息]'],
    ['a voice message', { kind: 'audio' }, {}, false, '号主小王: [语音消息]'],
    ['a picture', { kind: 'image' }, {}, false, '号主小王: [图片消息]'],
    ['a file', { kind: 'file' }, {}, false, '号主小王: [文件消息]'],
    ['a kind this app does not know', { kind: 'location' }, {}, false, '号主小王: [[未识别内容]]'],
  ] as [string, Partial<ImMessage> | null, Partial<ImConversation>, boolean, string][])(
    '%s',
    (_, last, over, unread, line) => {
      expect(previewLine(conversation(last, over), ME)).toEqual({ unread, text: line })
    },
  )
})

// The id must become text because sender ids are compared with it by strict equality.
it('the IM identity is the stored user’s id as text with the name and avatar', () => {
  expect(imUserOf({ id: 7, nickname: '夜行', avatar: '/a.png' })).toEqual({
    id: '7',
    name: '夜行',
    avatar: '/a.png',
  })
})
