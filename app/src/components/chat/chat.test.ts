/*
 * Checks the chat screen's wording and bubble rules as tables of input and expected output, then
 * drives ChatHistory through page loads, restarts, appends and removals. The plain functions get
 * small literal messages, or ones from imMessage with just the fields a case depends on.
 * ChatHistory gets a fake fetch function, so a test decides what a page holds, when it arrives and
 * whether it fails. Timestamps start from local dates because the code formats on the device's
 * clock, which keeps the expected text independent of the machine's time zone.
 */
import { describe, expect, it } from 'vitest'
import { ImSendError, type ImMessage } from '@/platform/im'
import { imMessage } from '@/test/fakeIm'
import {
  ChatHistory,
  bubbleOf,
  concernsChat,
  durationText,
  mergeHistory,
  notificationFor,
  sendFailureText,
  sizeText,
  statusLine,
  timeLine,
} from './chat'

/**
 * In milliseconds, so 5 * MIN equals TIME_GAP_MS and a case can sit exactly on the limit.
 */
const MIN = 60_000
/**
 * Date months count from 0, so this is 3 March.
 */
const T0 = new Date(2025, 2, 3, 18, 30, 5).getTime()

describe('time lines', () => {
  const lines = (offsets: number[]) => {
    const messages = offsets.map((o) => ({ timestamp: T0 + o }))
    return messages.map((_, i) => timeLine(messages, i))
  }

  it('the first message always has one, in full local time', () => {
    expect(lines([0])).toEqual(['2025-03-03 18:30:05'])
  })

  // The comparison is "at most", so a gap of exactly 300,000 ms still shares the line. In the last
  // row the message at 8 minutes is 8 after the line shown but only 4 after its predecessor, so it
  // gets none; the one at 14 follows a gap of 6 and does.
  it.each([
    ['4 minutes apart share one line', [0, 4 * MIN], [true, false]],
    ['exactly 5 minutes apart share one line', [0, 5 * MIN], [true, false]],
    ['6 minutes apart get one each', [0, 6 * MIN], [true, true]],
    [
      'a gap counts from the previous message, not from the line',
      [0, 4 * MIN, 8 * MIN, 14 * MIN],
      [true, false, false, true],
    ],
  ])('%s', (_, offsets, shown) => {
    expect(lines(offsets).map((l) => l !== '')).toEqual(shown)
  })

  it('pads every field but the year', () => {
    const messages = [{ timestamp: new Date(2025, 0, 2, 3, 4, 5).getTime() }]
    expect(timeLine(messages, 0)).toBe('2025-01-02 03:04:05')
  })
})

describe('file size text', () => {
  // Each unit starts exactly at its power of 1024, so 1023 stays in bytes and 1024 becomes 1.00
  // KB. Bytes print as they are, larger units with two decimals: 1536 / 1024 gives 1.50.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.00 KB'],
    [1536, '1.50 KB'],
    [1048576, '1.00 MB'],
    [5.25 * 1048576, '5.25 MB'],
    [1073741824, '1.00 GB'],
    [3.5 * 1073741824, '3.50 GB'],
  ])('%d bytes → "%s"', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text)
  })
})

// Seconds round up, never to the nearest: 3.01 already shows 4, while a whole 3 stays 3.
it.each([
  [0.8, '1"'],
  [3, '3"'],
  [3.01, '4"'],
  [59.5, '60"'],
])('a voice message of %d s shows %s', (seconds, text) => {
  expect(durationText(seconds)).toBe(text)
})

describe('notifications', () => {
  const thirty = '一二三四五六七八九十'.repeat(3)

  // The limit counts whole characters, not UTF-16 units. The emoji row has 29 letters and two
  // emoji, 31 characters, so the first emoji survives as the 30th; a cut after 30 units would
  // split its surrogate pair. The voice wording comes from notificationBody and differs from the
  // "[语音消息]" that kindText gives the conversation list.
  it.each([
    ['a short text', 'text', '你好', '你好'],
    ['a text of exactly 30 characters', 'text', thirty, thirty],
    ['a text of 31 characters', 'text', `${thirty}多`, `${thirty}...`],
    [
      'a long text ending in emoji, never cut inside one',
      'text',
      `${'a'.repeat(29)}😀😀`,
      `${'a'.repeat(29)}😀...`,
    ],
    ['a picture', 'image', '', '[图片消息]'],
    ['a video', 'video', '', '[视频消息]'],
    ['a voice message', 'audio', '', '[音频消息]'],
  ] as const)('%s', (_, kind, text, body) => {
    expect(notificationFor('夜行', kind, text)).toEqual({
      title: '夜行',
      body,
      sound: 'message',
      badge: '+1',
    })
  })
})

describe('which private message belongs to this chat', () => {
  const ME = '1'
  const PEER = '2'
  it.each([
    ['from the peer to the user', { senderId: PEER, receiverId: ME }, true],
    ['from the user to the peer (another device)', { senderId: ME, receiverId: PEER }, true],
    ['from someone else to the user', { senderId: '3', receiverId: ME }, false],
    ['from the user to someone else', { senderId: ME, receiverId: '3' }, false],
  ])('%s: %s', (_, parties, mine) => {
    // concernsChat also demands the private scene, so the rows expecting true rely on imMessage
    // building a private message unless told otherwise.
    expect(concernsChat(imMessage(parties), ME, PEER)).toBe(mine)
  })
})

// The read flag counts only once the status is success, and only a failed message offers a resend.
it.each([
  ['sending', false, { text: '发送中...', resend: false }],
  ['fail', false, { text: '发送失败', resend: true }],
  ['success', false, { text: '未读', resend: false }],
  ['success', true, { text: '已读', resend: false }],
] as const)('an own message %s (read: %s) shows %o', (status, read, line) => {
  expect(statusLine({ status, read })).toEqual(line)
})

// The storage hint needs both the ImSendError class and code 507; another code or a plain Error
// gets the general text.
it.each([
  [new ImSendError(507, 'no storage'), '需配置OSS存储才能发送媒体消息'],
  [new ImSendError(500, 'down'), '发送失败，请重试'],
  [new Error('socket closed'), '发送失败，请重试'],
])('a send failing with %s tells "%s"', (error, text) => {
  expect(sendFailureText(error)).toBe(text)
})

describe('bubbles by kind', () => {
  // The voice width uses the unrounded length: 160 + round(2.2 * 4) = 169, whereas the rounded 3
  // seconds would give 172. A picture with an empty thumbnail falls back to its full url, and an
  // unknown kind still yields a bubble with placeholder text.
  it.each([
    ['text', { text: '在吗' }, { kind: 'text', text: '在吗' }],
    [
      'file',
      { url: '/f', name: '截图.zip', size: 2048 },
      { kind: 'file', url: '/f', name: '截图.zip', size: '2.00 KB' },
    ],
    ['audio', { url: '/a', duration: 2.2 }, { kind: 'audio', url: '/a', duration: '3"', width: '169rpx' }],
    ['image', { url: '/big', thumbnail: '/small' }, { kind: 'image', src: '/small', full: '/big' }],
    ['image', { url: '/big', thumbnail: '' }, { kind: 'image', src: '/big', full: '/big' }],
    ['video', { url: '/v', thumbnail: '/t' }, { kind: 'video', url: '/v', thumbnail: '/t' }],
    ['location', {}, { kind: 'other', text: '[[未识别内容]]' }],
  ])('%s %o', (kind, payload, bubble) => {
    expect(bubbleOf({ kind, payload } as ImMessage)).toEqual(bubble)
  })
})

describe('merging a history page', () => {
  const [a, b, c, d] = [1, 2, 3, 4].map((n) => imMessage({ id: `h${n}` }))
  const ids = (list: ImMessage[]) => list.map((m) => m.id)

  // The boolean says whether the page was fetched with a bound, which decides the side it joins.
  // With a bound, duplicates are dropped from the page; without one, they are dropped from the
  // messages held.
  it.each([
    ['an older page goes before those held', [c!, d!], [a!, b!], true, ['h1', 'h2', 'h3', 'h4']],
    [
      'an older page overlapping those held adds each message once',
      [b!, c!],
      [a!, b!],
      true,
      ['h1', 'h2', 'h3'],
    ],
    [
      'the newest page replaces them, keeping one that arrived meanwhile',
      [d!],
      [b!, c!],
      false,
      ['h2', 'h3', 'h4'],
    ],
    ['the newest page holding that arrival keeps it once', [c!], [b!, c!], false, ['h2', 'h3']],
  ])('%s', (_, held, page, bounded, expected) => {
    expect(ids(mergeHistory(held, page, bounded))).toEqual(expected)
  })
})

describe('ChatHistory', () => {
  /** a conversation of n messages, a minute apart, fetched the way the IM client pages it */
  function conversation(n: number) {
    // Distinct, rising timestamps matter here: the fake fetch filters strictly below the bound, so
    // a message sharing the oldest one's moment would be missed.
    const all = Array.from({ length: n }, (_, i) => imMessage({ id: `c${i + 1}`, timestamp: T0 + i * MIN }))
    const bounds: (number | null)[] = []
    const history = new ChatHistory(async (before) => {
      bounds.push(before)
      const older = before === null ? all : all.filter((m) => m.timestamp < before)
      // Pages must be as long as HISTORY_LIMIT, because loadPage takes a shorter one as the
      // conversation's start.
      return older.slice(-20)
    })
    return { history, bounds }
  }

  // 45 messages come as 20, 20 and 5; the short third page ends the history, so the fourth call is
  // skipped. 20 messages fill one page exactly, and it takes an empty second page to find the end.
  it.each([
    [15, ['loaded', 'skipped'], 15, true],
    [20, ['loaded', 'empty', 'skipped'], 20, true],
    [45, ['loaded', 'loaded', 'loaded', 'skipped'], 45, true],
  ])('a conversation of %d messages loads as %o', async (n, outcomes, held, ended) => {
    const { history, bounds } = conversation(n)
    const seen = []
    // Loads run one after another, since a call made while another is pending would be skipped.
    for (const _ of outcomes) seen.push(await history.loadPage())
    expect(seen).toEqual(outcomes)
    expect(history.messages.map((m) => m.id)).toEqual(Array.from({ length: held }, (_, i) => `c${i + 1}`))
    expect(history.allLoaded).toBe(ended)
    // each older page is bounded by the oldest message held
    expect(bounds[0]).toBeNull()
    // For 45 messages the later bounds are T0 + 25 minutes (c26) and T0 + 5 minutes (c6). A
    // skipped call adds no bound.
    expect(bounds.slice(1)).toEqual(bounds.slice(1).map((_, i) => T0 + (n - 20 * (i + 1)) * MIN))
  })

  it('with exactly 20 messages it is not all loaded until a further page comes back empty', async () => {
    const { history } = conversation(20)
    await history.loadPage()
    expect(history.allLoaded).toBe(false)
    await history.loadPage()
    expect(history.allLoaded).toBe(true)
  })

  it('calls beforeMerge while the messages held are still the old ones, and not for an empty page', async () => {
    const { history } = conversation(20)
    const heldThen: number[] = []
    const beforeMerge = () => heldThen.push(history.messages.length)
    expect(await history.loadPage(beforeMerge)).toBe('loaded')
    expect(await history.loadPage(beforeMerge)).toBe('empty')
    // One entry only: the hook saw 0 messages although the first page had already arrived, and the
    // empty page returned before reaching it.
    expect(heldThen).toEqual([0])
  })

  it('asks nothing while a page is on its way', async () => {
    const { history, bounds } = conversation(30)
    // Not awaited on purpose: loadPage sets loading before its first await, so the flag is already
    // up on the next line.
    const first = history.loadPage()
    expect(history.loading).toBe(true)
    expect(await history.loadPage()).toBe('skipped')
    expect(await first).toBe('loaded')
    expect(history.loading).toBe(false)
    expect(bounds).toHaveLength(1)
  })

  it('a failed page clears loading, keeps what is held and can be asked again', async () => {
    let fail = true
    const history = new ChatHistory(async () => {
      if (fail) throw new Error('offline')
      return [imMessage({ id: 'x' })]
    })
    expect(await history.loadPage()).toBe('failed')
    // allLoaded has to stay false after a failure, or the retry would be skipped.
    expect([history.loading, history.allLoaded, history.messages]).toEqual([false, false, []])
    fail = false
    expect(await history.loadPage()).toBe('loaded')
    expect(history.messages.map((m) => m.id)).toEqual(['x'])
  })

  it('a restart empties it, and a page asked for before the restart is dropped', async () => {
    const answers: ((page: ImMessage[]) => void)[] = []
    // Each fetch parks its resolver, in call order, so the test answers pages when it chooses.
    const history = new ChatHistory(() => new Promise((resolve) => answers.push(resolve)))
    history.append(imMessage({ id: 'old' }))
    history.allLoaded = true
    history.restart()
    expect([history.messages, history.allLoaded]).toEqual([[], false])

    const stale = history.loadPage()
    // Restarting also clears loading; otherwise the fresh load would be skipped behind the stale
    // one.
    history.restart()
    const fresh = history.loadPage()
    // The late answer finds a changed generation and returns without touching the messages or the
    // loading flag, which now belong to the fresh load.
    answers[0]!([imMessage({ id: 'stale' })])
    answers[1]!([imMessage({ id: 'new' })])
    expect([await stale, await fresh]).toEqual(['stale', 'loaded'])
    expect(history.messages.map((m) => m.id)).toEqual(['new'])
  })

  it('holds a message once, and removes deleted ones by id', () => {
    const history = new ChatHistory(async () => [])
    const [a, b, c] = ['a', 'b', 'c'].map((id) => imMessage({ id }))
    expect([history.append(a!), history.append(b!), history.append(a!), history.append(c!)]).toEqual([
      true,
      true,
      false,
      true,
    ])
    // Ids that are not held are ignored.
    history.remove(['a', 'c', 'unknown'])
    expect(history.messages.map((m) => m.id)).toEqual(['b'])
  })

  it('puts a message fetched late in its place by moment', () => {
    const history = new ChatHistory(async () => [])
    const [early, missed, late] = [1, 2, 3].map((n) => imMessage({ id: `t${n}`, timestamp: n * 1000 }))
    // The missed message (2000) arrives last and steps back past 3000, stopping after 1000.
    for (const message of [early, late, missed]) history.append(message!)
    expect(history.messages.map((m) => m.id)).toEqual(['t1', 't2', 't3'])
  })
})
