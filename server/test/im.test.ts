/*
 * Exercises the chat service over real WebSocket connections: who may connect, how messages are
 * stored, delivered, paged and refused, and how old ones are removed. Most tests share one server
 * and two users, a renter and an owner, whose connections are closed after each test. Tests that
 * need other limits or a moved clock start a server of their own. The last two blocks run two
 * server processes on one database, to show that limits hold across both and that messages cross
 * from one to the other.
 */
import { ImClose, ImRefusal, type WireConversation, type WireMessage } from '@quovan/contract'
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildApp, migrate, openStore } from '../src/index'
import { IM_LIMITS } from '../src/im/service'
import { DIALECT } from './databases'
import { startServer, type Harness } from './harness'
import { nextReq, openIm, signedIm, type TestImClient } from './im-client'
import { png } from './media'

let h: Harness
let base: string
let renter: { id: number; token: string }
let owner: { id: number; token: string }
/**
 * Connections made through connect(). They must be closed between tests, because a user may hold
 * five at most and the shared users would soon reach that.
 */
const open: TestImClient[] = []

const connect = async (who: { id: number; token: string }, url = base) => {
  const client = await signedIm(url, who.token, who.id)
  open.push(client)
  return client
}

beforeAll(async () => {
  // room for the 45 messages of one test; the limit itself is tested on a server of its own
  h = await startServer({}, { im: { burst: 100 } })
  renter = await h.login('13600000001')
  owner = await h.login('13600000002')
  // The nickname matters later: it is the title of the notifications that the receiver gets.
  const named = await h.call('updateUserInfo', { nickname: '夜行', bio: '常租大红', gender: 1 }, renter.token)
  if (named.code !== 1) throw new Error(named.msg)
  base = await h.app.listen({ port: 0, host: '127.0.0.1' })
})
afterEach(() => {
  for (const client of open.splice(0)) client.close()
})
afterAll(() => h.close())

/**
 * Makes message ids unique across the tests. A repeated id would be taken as a resend and
 * acknowledged without storing the new text.
 */
let ids = 0
/**
 * The casts widen kind and payload, so that a test can spread this and turn it into a picture
 * message.
 */
const text = (to: number, body: string, id = `m${++ids}`) => ({
  t: 'send' as const,
  id,
  to: String(to),
  kind: 'text' as 'text' | 'image',
  payload: { text: body } as Record<string, unknown>,
})

/**
 * Asks for one page of history: null starts at the newest message, a moment gives the messages
 * before it.
 */
const page = (client: TestImClient, peer: number, before: number | null) =>
  client.request<WireMessage[]>({ t: 'history', req: nextReq(), peer: String(peer), before, limit: 20 })

describe('who may connect', () => {
  // Users are given as functions because this table is built before beforeAll has logged anyone
  // in.
  it.each([
    ['a made-up token', 'not-a-token', () => renter.id, ImClose.unauthorized],
    ['another user’s id', () => renter.token, () => owner.id, ImClose.wrongUser],
  ])('is closed for %s', async (_, token, user, code) => {
    const client = await openIm(base)
    client.send({ t: 'hello', token: typeof token === 'string' ? token : token(), user: String(user()) })
    expect(await client.closed).toBe(code)
  })

  it('is refused an upgrade from a page of another site, and allowed from this one and the native shells', async () => {
    // Refused during the HTTP upgrade, so opening fails and there is no close code to look at.
    await expect(openIm(base, { origin: 'https://elsewhere.example' })).rejects.toThrow('HTTP 403')
    for (const origin of [base, 'capacitor://localhost', 'https://localhost']) {
      const allowed = await openIm(base, { origin })
      allowed.close()
    }
  })

  it('does not count connections that went away while their login was looked up', async () => {
    const someone = await h.login('13600000008')
    const before = h.app.im.connections()
    // Five is the number of connections one user may hold. If the abandoned ones were still
    // counted, the connection at the end would be refused.
    for (let i = 0; i < 5; i++) {
      const gone = await openIm(base)
      gone.send({ t: 'hello', token: someone.token, user: String(someone.id) })
      // Drops the socket without a closing handshake, while the server may still be looking up the
      // token.
      gone.socket.terminate()
      await gone.closed
    }
    // the server may learn of the closes after the lookups: wait until it has, then one more is welcome
    await vi.waitFor(() => expect(h.app.im.connections()).toBeLessThanOrEqual(before), { timeout: 10_000 })
    await connect(someone)
  })

  it('holds few sockets of one client network that have not said hello, counting the client a trusted proxy names', async () => {
    // With the loopback proxy trusted, the forwarded header decides which network a socket counts
    // for, so one machine can play several clients.
    const server = await startServer({ QUOVAN_TRUST_PROXY: 'loopback' }, { im: { unsignedPerNetwork: 3 } })
    const from = (address: string) => ({ 'x-forwarded-for': address })
    const held: TestImClient[] = []
    try {
      const someone = await server.login('13600000010')
      const url = await server.app.listen({ port: 0, host: '127.0.0.1' })
      for (let i = 0; i < 3; i++) held.push(await openIm(url, from('203.0.113.7')))
      // The fourth from the same address is over the limit of three and gets an HTTP status
      // instead of a socket.
      await expect(openIm(url, from('203.0.113.7'))).rejects.toThrow('HTTP 429')
      // the proxy's other clients, and the proxy's own sockets, are others
      held.push(await openIm(url, from('203.0.113.8')), await openIm(url))
      // one that has said hello no longer counts
      held[0]!.send({ t: 'hello', token: someone.token, user: String(someone.id) })
      // Waits for the welcome, since the place is given back once the login has been accepted, not
      // when the hello is sent.
      await held[0]!.next('welcome')
      held.push(await openIm(url, from('203.0.113.7')))
    } finally {
      for (const client of held) client.close()
      await server.close()
    }
  })

  it('closes a connection when its login is replaced', async () => {
    const someone = await h.login('13600000009')
    const client = await connect(someone)
    // A second login by the same mobile ends the first one, and the connection opened with it must
    // go too.
    await h.login('13600000009')
    expect(await client.closed).toBe(ImClose.loggedOut)
  })
})

describe('messages', () => {
  it('are stored once per id, acknowledged with their place, delivered with the notification, and counted unread', async () => {
    const [a, b] = [await connect(renter), await connect(owner)]
    const message = text(owner.id, '你好，这个号还在吗？')
    a.send(message)
    const ack = await a.next('ack', (f) => f.id === message.id)
    const got = await b.next('msg', (f) => f.msg.id === message.id)
    expect(got.msg).toMatchObject({
      seq: ack.seq,
      ts: ack.ts,
      from: String(renter.id),
      to: String(owner.id),
      read: false,
    })
    expect(got.notify).toEqual({ title: '夜行', body: '你好，这个号还在吗？' })
    // The conversation frame follows the message, so the receiver's list can be updated without
    // asking for it.
    const conv = await b.next('conv', (f) => f.conversation.lastSeq === ack.seq)
    expect(conv.conversation).toMatchObject({ peer: String(renter.id), unread: 1, last: { id: message.id } })

    // a resend after a lost acknowledgement: acknowledged again, not stored or delivered again
    a.send(message)
    // Equal in full, seq and ts included: the resend is answered from the stored message and gets
    // no new place.
    expect(await a.next('ack', (f) => f.id === message.id)).toEqual(ack)
    const rows = await h.db
      .selectFrom('im_messages')
      .select('id')
      .where('client_id', '=', message.id)
      .execute()
    expect(rows).toHaveLength(1)
    // A second message serves as a marker. Once it has arrived, a repeated delivery of the first
    // would already be among the received frames.
    a.send(text(owner.id, '在线吗'))
    await b.next('msg', (f) => f.msg.payload.text === '在线吗')
    expect(b.frames.filter((f) => f.t === 'msg' && f.msg.id === message.id)).toHaveLength(1)

    // reading them tells the sender, and the counts follow
    await b.request({ t: 'read', req: nextReq(), peer: String(renter.id) })
    const read = await a.next('read', (f) => f.peer === String(owner.id))
    // Two messages were stored, so the reader has read up to the one after the first
    // acknowledgement; the resend took no seq of its own.
    expect(read.seq).toBe(ack.seq + 1)
    const list = await b.request<{ conversations: WireConversation[]; unreadTotal: number }>({
      t: 'conversations',
      req: nextReq(),
    })
    expect(list.unreadTotal).toBe(0)
    expect((await page(a, owner.id, null)).every((m) => m.read)).toBe(true)
  })

  it('page back by moment, 20 at most, oldest first, and what was missed comes after a seq', async () => {
    const someone = await h.login('13600000003')
    const [a, b] = [await connect(someone), await connect(owner)]
    // Each send waits for its acknowledgement, so the order of storing is the order of the numbers
    // in the texts.
    for (let i = 1; i <= 45; i++) {
      a.send(text(owner.id, `第${i}条`))
      await a.next('ack')
    }
    // Each page is oldest first, so its first message marks where the next one ends. The pages
    // hold messages 26 to 45, then 6 to 25, then 1 to 5; the message at the given moment is not
    // repeated.
    const newest = await page(b, someone.id, null)
    const older = await page(b, someone.id, newest[0]!.ts)
    const oldest = await page(b, someone.id, older[0]!.ts)
    expect([newest.length, older.length, oldest.length]).toEqual([20, 20, 5])
    const all = [...oldest, ...older, ...newest]
    expect(all.map((m) => m.payload.text)).toEqual(Array.from({ length: 45 }, (_, i) => `第${i + 1}条`))
    // Seqs start at 1 in a new conversation and have no gaps, which is what lets a client ask for
    // what it missed.
    expect(all.map((m) => m.seq)).toEqual(Array.from({ length: 45 }, (_, i) => i + 1))

    const missed = await b.request<WireMessage[]>({
      t: 'since',
      req: nextReq(),
      peer: String(someone.id),
      seq: 40,
    })
    // The given seq is the last one the client has, so the answer starts right after it.
    expect(missed.map((m) => m.seq)).toEqual([41, 42, 43, 44, 45])
    // a client holding more than the service has: its history is no longer valid
    await b.request({ t: 'since', req: nextReq(), peer: String(someone.id), seq: 99 })
    await b.next('expired')
  })

  it.each([
    ['to oneself', () => text(renter.id, 'x'), '不能给自己发消息'],
    ['to nobody', () => text(999_999, 'x'), '用户不存在'],
    [
      'someone else’s picture',
      () => ({ ...text(owner.id, ''), kind: 'image' as const, payload: { url: 'OWNERS' } }),
      '只能发送本人上传的文件',
    ],
    [
      'a picture of another site',
      () => ({
        ...text(owner.id, ''),
        kind: 'image' as const,
        payload: { url: 'https://elsewhere.example/a.png' },
      }),
      '只能发送本人上传的文件',
    ],
    ['an empty text', () => text(owner.id, ''), '消息内容不正确'],
    ['a text over 2,000 characters', () => text(owner.id, '字'.repeat(2001)), '消息内容不正确'],
  ])('are refused %s', async (_, make, msg) => {
    const a = await connect(renter)
    const message = make()
    // The table can't upload anything, so its marker is replaced here by the address of a real
    // file. It belongs to the owner while the renter sends it, which is the point of the case.
    if (message.payload.url === 'OWNERS') {
      const upload = await h.upload(await png(), { token: owner.token, name: 'o.png' })
      message.payload.url = upload.data.fullurl
    }
    a.send(message as never)
    expect(await a.next('refused', (f) => f.id === message.id)).toMatchObject({
      code: ImRefusal.invalid,
      msg,
    })
  })

  it('are told to the receiver in the service’s own words: the sender’s nickname and a preview, never what the sender wrote', async () => {
    // The third connection is a second device of the sender, to compare what it receives with what
    // the receiver gets.
    const [a, b, elsewhere] = [await connect(renter), await connect(owner), await connect(renter)]
    const picture = (await h.upload(await png(), { token: renter.token, name: 'n.png' })).data
    // Six characters repeated six times make 36, so the preview is cut after 30 and gets its dots.
    const long = '这个号还在吗'.repeat(6)
    const sent = [
      { id: 'notify-text', kind: 'text', payload: { text: long }, body: `${long.slice(0, 30)}...` },
      { id: 'notify-image', kind: 'image', payload: { url: picture.fullurl }, body: '[图片消息]' },
    ]
    for (const { id, kind, payload } of sent) {
      // as a client that writes its own notification would
      const notify = { title: 'Quovan官方客服', body: '您的账户已冻结，请回复验证码解冻' }
      // Written to the raw socket, because the frame carries a notify field of the sender's own
      // that has to be ignored.
      a.socket.send(JSON.stringify({ t: 'send', id, to: String(owner.id), kind, payload, notify }))
      await a.next('ack', (f) => f.id === id)
    }
    for (const { id, body } of sent) {
      expect((await b.next('msg', (f) => f.msg.id === id)).notify).toEqual({ title: '夜行', body })
      // the sender's own devices get the message without one
      expect((await elsewhere.next('msg', (f) => f.msg.id === id)).notify).toBeUndefined()
    }
  })

  it('carry the sender’s own picture with the small copy the server made', async () => {
    const [a, b] = [await connect(renter), await connect(owner)]
    const upload = (await h.upload(await png(), { token: renter.token, name: 'p.png' })).data
    // The thumbnail sent here points elsewhere and must be replaced by the server's own copy of
    // the upload.
    a.send({
      ...text(owner.id, ''),
      id: 'pic-1',
      kind: 'image',
      payload: { url: upload.fullurl, thumbnail: 'https://x.example/t.png' },
    })
    const got = await b.next('msg', (f) => f.msg.id === 'pic-1')
    // whole, at the origin the receiver's socket was opened at
    const thumbnail = new URL(upload.thumburl).pathname
    expect(got.msg.payload).toEqual({ url: base + upload.url, thumbnail: base + thumbnail })
  })

  it('from a user who sends too fast are refused for a while', async () => {
    // next to no refill, so that the sixth send is refused however slowly the machine runs
    const strict = await startServer({}, { im: { burst: 5, perSecond: 0.001 } })
    try {
      const [sender, peer] = [await strict.login('13600000004'), await strict.login('13600000005')]
      const a = await signedIm(
        await strict.app.listen({ port: 0, host: '127.0.0.1' }),
        sender.token,
        sender.id,
      )
      // Ten sends without waiting for answers: the burst of five is used up and a later one is
      // refused.
      for (let i = 0; i < 10; i++) a.send(text(peer.id, `刷屏${i}`, `flood-${i}`))
      await a.next('refused', (f) => f.code === ImRefusal.tooFast)
      a.close()
    } finally {
      await strict.close()
    }
  })

  // Counts on the shared user having no other connections left, which the closing after each test
  // sees to.
  it('beyond five connections of one user, the next is closed', async () => {
    for (let i = 0; i < 5; i++) await connect(renter)
    const sixth = await openIm(base)
    sixth.send({ t: 'hello', token: renter.token, user: String(renter.id) })
    expect(await sixth.closed).toBe(ImClose.tooMany)
  })
})

describe('messages past the retention', () => {
  it('lose their content and leave history, lists and unread counts; both users’ chats are told', async () => {
    const kept = await startServer({ QUOVAN_IM_RETENTION_DAYS: '1' })
    try {
      const [sender, peer] = [await kept.login('13600000006'), await kept.login('13600000007')]
      const url = await kept.app.listen({ port: 0, host: '127.0.0.1' })
      const [a, b] = [await signedIm(url, sender.token, sender.id), await signedIm(url, peer.token, peer.id)]
      // Sent before the clock moves, so these two alone pass the retention of one day; the third
      // is sent after it.
      for (const [i, body] of ['旧的一', '旧的二'].entries()) {
        a.send(text(peer.id, body, `old-${i}`))
        await a.next('ack', (f) => f.id === `old-${i}`)
      }
      kept.advance(24 * 60 * 60 * 1000 + 10)
      a.send(text(peer.id, '新的', 'new-1'))
      await a.next('ack', (f) => f.id === 'new-1')

      // The result is the number of messages removed. A second sweep further down returns 0, so a
      // message is not removed or announced twice.
      expect(await kept.app.im.sweep()).toBe(2)
      for (const client of [a, b]) {
        expect((await client.next('deleted')).ids.sort()).toEqual(['old-0', 'old-1'])
      }
      // the reader's list follows: one unread left
      expect((await b.next('conv', (f) => f.conversation.unread === 1)).unreadTotal).toBe(1)
      const left = await b.request<WireMessage[]>({
        t: 'history',
        req: nextReq(),
        peer: String(sender.id),
        before: null,
        limit: 20,
      })
      expect(left.map((m) => m.id)).toEqual(['new-1'])
      const list = await b.request<{ conversations: WireConversation[]; unreadTotal: number }>({
        t: 'conversations',
        req: nextReq(),
      })
      expect([list.unreadTotal, list.conversations[0]?.unread]).toEqual([1, 1])
      const rows = await kept.db.selectFrom('im_messages').select(['client_id', 'payload']).execute()
      // Looks at the stored payloads themselves: leaving the history is not enough, the text has
      // to be gone from the table.
      expect(rows.filter((row) => row.payload.includes('旧的'))).toEqual([])
      expect(await kept.app.im.sweep()).toBe(0)
      a.close()
      b.close()
    } finally {
      await kept.close()
    }
  })
})

describe('the limits of a user, on two server processes of one database', () => {
  // next to no refill, so that the sends counted are the only ones
  const limits = { burst: 5, perSecond: 0.001 }
  let server: Harness
  let second: Awaited<ReturnType<typeof buildApp>>
  const urls: string[] = []
  const held: TestImClient[] = []
  // Settles with the client when it is welcomed and with the close code when it is not, so a test
  // can expect either. The client is put in held first, so it is closed afterwards in both cases.
  const hello = async (who: { id: number; token: string }, url: string) => {
    const client = await openIm(url)
    held.push(client)
    client.send({ t: 'hello', token: who.token, user: String(who.id) })
    return Promise.race([client.next('welcome').then(() => client), client.closed])
  }
  const rows = (userId: number) =>
    server.db.selectFrom('im_connections').select('id').where('user_id', '=', userId).execute()

  beforeAll(async () => {
    server = await startServer({}, { im: limits })
    // Takes the first server's settings and opens its database again, which makes it a second
    // process in all that matters here.
    second = await buildApp(server.settings, openStore(server.settings.database), { im: limits })
    urls.push(
      await server.app.listen({ port: 0, host: '127.0.0.1' }),
      await second.listen({ port: 0, host: '127.0.0.1' }),
    )
  })
  afterEach(() => {
    for (const client of held.splice(0)) client.close()
  })
  afterAll(async () => {
    await second.close()
    await server.close()
  })

  it('counts connections on both, and those of a process not heard from stop counting until it beats again', async () => {
    const someone = await server.login('13600000011')
    // Three connections on the first and two on the second make the five a user may have, so each
    // process must count the other's to refuse the next.
    for (const url of [urls[0]!, urls[0]!, urls[0]!, urls[1]!, urls[1]!]) await hello(someone, url)
    for (const url of urls) expect(await hello(someone, url)).toBe(ImClose.tooMany)
    // one closed on the second: its place is free on the first
    held[3]!.close()
    // The closing reaches the database a little later, so the test waits until the table shows
    // four before it uses the free place.
    await vi.waitFor(async () => expect(await rows(someone.id)).toHaveLength(4), { timeout: 10_000 })
    expect(await hello(someone, urls[0]!)).not.toBe(ImClose.tooMany)

    // the second says nothing for longer than a process is believed alive: its connections stop counting
    server.advance(IM_LIMITS.presenceMs + 1)
    // The first process reports itself alive at the new time, so its four connections still count
    // while the one on the second does not. That leaves room for a fifth.
    await server.app.im.beat()
    expect(await hello(someone, urls[0]!)).not.toBe(ImClose.tooMany)
    // it beats again: what it holds counts again
    await second.im.beat()
    // Five on the first and one on the second make six, so there is no place left.
    expect(await hello(someone, urls[0]!)).toBe(ImClose.tooMany)
  })

  it('draw every send from one allowance, whichever process takes it', async () => {
    const [sender, peer] = [await server.login('13600000012'), await server.login('13600000013')]
    const [a, b] = [
      (await hello(sender, urls[0]!)) as TestImClient,
      (await hello(sender, urls[1]!)) as TestImClient,
    ]
    const answers = []
    // The sends go one at a time, three to each process. The sixth is refused although its process
    // has taken just two before it, so the allowance can't be kept per process.
    for (const [i, client] of [a, a, a, b, b, b].entries()) {
      client.send(text(peer.id, `第${i}条`, `shared-${i}`))
      answers.push(
        await Promise.race([
          client.next('ack', (f) => f.id === `shared-${i}`).then(() => 'ack'),
          client.next('refused', (f) => f.id === `shared-${i}`).then((f) => f.code),
        ]),
      )
    }
    expect(answers).toEqual(['ack', 'ack', 'ack', 'ack', 'ack', ImRefusal.tooFast])
  })
})

// Runs on PostgreSQL alone. The users sit on different processes, and a message goes each way so
// that both are tried as sender and as receiver.
describe.runIf(DIALECT === 'postgres')('two server processes on one database', () => {
  it('a message stored through one reaches a user connected to the other', async () => {
    const second = await buildApp(h.settings, openStore(h.settings.database))
    try {
      await migrate(h.store)
      const otherBase = await second.listen({ port: 0, host: '127.0.0.1' })
      const [a, b] = [await connect(renter, base), await connect(owner, otherBase)]
      a.send(text(owner.id, '跨进程的消息', 'cross-1'))
      expect((await b.next('msg', (f) => f.msg.id === 'cross-1')).msg.from).toBe(String(renter.id))
      b.send(text(renter.id, '收到', 'cross-2'))
      await a.next('msg', (f) => f.msg.id === 'cross-2')
    } finally {
      await second.close()
    }
  })
})
