/*
 * Exercises what requests share whatever the operation: body parsing, routing, the reply envelope
 * and cross-origin headers. The tests use one server and mostly inject raw requests into it,
 * because malformed bodies, wrong methods and browser headers have to be set by hand. The
 * operation tests take their names from the contract, so an operation added there is covered
 * without an edit here.
 */
import { operationNames, operations } from '@quovan/contract'
import type { InjectOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { implemented, NOT_OPEN } from '../src/routes/api'
import { startServer, type Harness } from './harness'

let server: Harness
beforeAll(async () => {
  server = await startServer()
})
afterAll(() => server.close())

const json = { 'content-type': 'application/json' }
/**
 * The payload is raw text, not an object, so broken JSON can be sent as it stands. Passing headers
 * replaces the default, so {} sends no content type.
 */
const sms = (payload: string, headers: Record<string, string> = json): InjectOptions => ({
  method: 'POST',
  url: '/api/sms/send',
  headers,
  payload,
})

describe('requests that are not requests', () => {
  // Each row holds a title, a request and the exact message expected. The oversized body is
  // otherwise valid: its padding alone is 1024 * 1024 = 1,048,576 characters, so size is what gets
  // it refused.
  it.each<[string, InjectOptions, string]>([
    ['a body that is not JSON', sms('{"mobile":'), '请求内容不是有效的JSON'],
    [
      'a JSON array',
      sms('[{"mobile":"13800138000","event":"mobilelogin"}]'),
      '参数错误：请求内容须为JSON对象',
    ],
    ['a JSON number', sms('13800138000'), '参数错误：请求内容须为JSON对象'],
    ['a JSON string', sms('"13800138000"'), '参数错误：请求内容须为JSON对象'],
    ['JSON null', sms('null'), '参数错误：请求内容须为JSON对象'],
    [
      'a number where the mobile goes',
      sms('{"mobile":13800138000,"event":"mobilelogin"}'),
      '参数错误：手机号格式不正确',
    ],
    [
      'an object where the mobile goes',
      sms('{"mobile":{},"event":"mobilelogin"}'),
      '参数错误：手机号格式不正确',
    ],
    ['an unknown event', sms('{"mobile":"13800138000","event":"bank"}'), '参数错误：短信类型格式不正确'],
    ['no event', sms('{"mobile":"13800138000"}'), '参数错误：短信类型不能为空'],
    ['no body at all', { method: 'POST', url: '/api/sms/send' }, '手机号不能为空'],
    ['an empty JSON body', sms(''), '手机号不能为空'],
    [
      'a body over the limit',
      sms(JSON.stringify({ mobile: '13800138000', event: 'mobilelogin', pad: 'x'.repeat(1024 * 1024) })),
      '请求内容过大',
    ],
    [
      'a form post',
      sms('mobile=13800138000', { 'content-type': 'application/x-www-form-urlencoded' }),
      '请求格式错误：请以JSON（application/json）提交',
    ],
    [
      'plain text',
      sms('{"mobile":"13800138000"}', { 'content-type': 'text/plain' }),
      '请求格式错误：请以JSON（application/json）提交',
    ],
    [
      'a body without a content type',
      sms('{"mobile":"13800138000","event":"mobilelogin"}', {}),
      '请求格式错误：请以JSON（application/json）提交',
    ],
    [
      'a prototype-poisoning body',
      sms('{"mobile":"13800138000","event":"mobilelogin","__proto__":{"x":1}}'),
      '请求内容不是有效的JSON',
    ],
    ['GET on an operation', { method: 'GET', url: '/api/sms/send' }, '请求方式错误：请使用POST'],
    [
      'an unknown operation',
      { method: 'POST', url: '/api/sms/sendAll', headers: json, payload: '{}' },
      '接口不存在',
    ],
    [
      'a path in the wrong case',
      { method: 'POST', url: '/api/shop/get_shop_info', headers: json, payload: '{}' },
      '接口不存在',
    ],
  ])(
    'when the request is %s, then it fails with a clear message and changes nothing',
    async (_, request, msg) => {
      const response = await server.app.inject(request)
      // The status is only bounded here, while the envelope below is matched exactly, so an extra
      // field would fail.
      expect(response.statusCode).toBeLessThan(500)
      expect(response.json()).toEqual({ code: 0, msg, data: null })
      // Matches a stack trace line such as "at handler.ts:12", which must not reach the client.
      expect(response.body).not.toMatch(/at .+\.(ts|js):\d+/)
      // The outbox belongs to the shared server, so a message sent by an earlier row would fail
      // here too.
      expect(server.outbox()).toEqual([])
    },
  )
})

describe('the operations table', () => {
  it('when any operation of the contract is posted to its path, then a route answers with an envelope', async () => {
    for (const name of operationNames) {
      const response = await server.app.inject({
        method: 'POST',
        url: `/api/${operations[name].path}`,
        headers: json,
        payload: '{}',
      })
      // An empty object lacks whatever fields an operation requires, yet the status must still be
      // 200: a refusal is told by code in the envelope. The name is passed so that a failure says
      // which operation broke.
      expect(response.statusCode, name).toBe(200)
      expect(response.json(), name).toMatchObject({ code: expect.any(Number), msg: expect.any(String) })
    }
  })

  it('when an operation has no handler yet, then it answers that it is not open', async () => {
    const unbuilt = operationNames.filter((name) => !implemented.has(name))
    // Keeps the loop below from passing on an empty list. Once userLogin gets a handler, this
    // expectation has to change.
    expect(unbuilt).toContain('userLogin')
    for (const name of unbuilt) expect(await server.call(name), name).toEqual(NOT_OPEN)
    // The loop compares replies with the constant, so the constant's own wording is pinned here.
    expect(NOT_OPEN).toEqual({ code: 0, msg: '该功能暂未开放', data: null })
  })

  it('when health is posted, then it answers ok through the same pipeline', async () => {
    expect(await server.post('health')).toEqual({ code: 1, msg: 'ok', data: {} })
    // An array is valid JSON but not an object, so health must refuse it like the other
    // operations.
    const bad = await server.app.inject({ method: 'POST', url: '/api/health', headers: json, payload: '[]' })
    expect(bad.json()).toMatchObject({ code: 0 })
  })
})

describe('configured texts', () => {
  it.each([
    [19, /^<h3>Quovan 用户协议<\/h3>/],
    [20, /^<h3>Quovan 隐私声明<\/h3>/],
    [24, /^400-\d{3}-\d{4}$/],
  ])('when text %i is asked for, then it is there', async (id, shape) => {
    // The id goes as a string here and as a number in the next test, so both forms reach the
    // operation.
    const reply = await server.call('getConfig', { id: String(id) })
    expect(reply.code).toBe(1)
    expect(reply.data.value).toMatch(shape)
  })

  it('when an unknown text is asked for, then it is not there', async () => {
    expect(await server.call('getConfig', { id: 7 })).toEqual({
      code: 0,
      msg: '内容不存在',
      data: null,
    })
  })
})

describe('the native shells, which call from an origin of their own', () => {
  // A browser sends this OPTIONS request before a cross-origin POST that carries JSON or a token
  // header, and goes on only if the reply permits both.
  const preflight = (url: string, origin: string): InjectOptions => ({
    method: 'OPTIONS',
    url,
    headers: {
      origin,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'content-type,token',
    },
  })

  it.each([
    ['Android', 'https://localhost'],
    ['iOS', 'capacitor://localhost'],
  ])('when the %s shell asks, then the app’s API lets it call and read the reply', async (_, origin) => {
    const asked = await server.app.inject(preflight('/api/index/get_rents', origin))
    expect(asked.statusCode).toBe(204)
    expect(asked.headers['access-control-allow-origin']).toBe(origin)
    expect(String(asked.headers['access-control-allow-headers'])).toContain('token')
    // A passed preflight is not enough: the actual reply must name the origin too, or the browser
    // withholds it from the page. Only headers are checked, so the outcome of the empty body does
    // not matter.
    const called = await server.app.inject({ ...sms('{}'), headers: { ...json, origin } })
    expect(called.headers['access-control-allow-origin']).toBe(origin)
    // The allowed origin differs by caller, so Vary keeps a cache from handing one shell's reply
    // to the other.
    expect(String(called.headers.vary)).toMatch(/origin/i)
  })

  // The second row uses the origin accepted above for Android, which shows that the permission
  // depends on the path as well as the origin.
  it.each([
    ['another site, on the app’s API', '/api/index/get_rents', 'https://elsewhere.example'],
    ['a shell, on the console’s API', '/ops/api/session/sign_in', 'https://localhost'],
  ])('when %s asks, then nothing lets it read across origins', async (_, url, origin) => {
    const asked = await server.app.inject(preflight(url, origin))
    expect(asked.statusCode).not.toBe(204)
    expect(asked.headers['access-control-allow-origin']).toBeUndefined()
  })
})
