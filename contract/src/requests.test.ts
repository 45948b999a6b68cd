/*
 * Pins what the request schemas accept, read and refuse, by comparing parsed values and exact
 * Chinese messages. Some tests name one operation and a table of inputs; others walk
 * `operationNames` and each schema's `shape`, so an operation or field added to the table is
 * covered without an edit here. Most failures are read as the first issue's message, while the
 * refusal tests pass the whole error through `refusalOf` to check the sentence finally shown. The
 * tests share constants and small helpers but no changing state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest'
import type { z } from 'zod'
import { operationNames, type OperationName } from './operations'
import { INT_COLUMN_MAX, refusalOf, requests } from './requests'

/**
 * Gives undefined when the schema accepts, so a case expecting a message fails if its input is let
 * through. Only the first issue is read: a case should keep its other fields valid, or the answer
 * depends on field order.
 */
const firstProblem = (result: { success: boolean; error?: { issues: { message: string }[] } }) =>
  result.success ? undefined : result.error?.issues[0]?.message

describe('request schemas', () => {
  it('when an operation is in the table, then it has a request schema that takes the empty request or names a field', () => {
    // An operation without a schema throws here at `safeParse`. The pattern also catches a
    // required field left without its own message, because zod's default wording does not end this
    // way.
    for (const name of operationNames) {
      const result = requests[name].safeParse({})
      if (!result.success) expect(result.error.issues[0]?.message, name).toMatch(/(不能为空|格式不正确)$/)
    }
  })

  it('when a request carries fields the operation does not name, then they are dropped', () => {
    const read = requests.updateUserInfo.parse({
      nickname: '阿明',
      bio: '你好',
      gender: 1,
      id: 7,
      is_autonym: 2,
      vip_type: 2,
    })
    // `toEqual` compares the whole object, so an `id`, `is_autonym` or `vip_type` that slipped
    // through would fail. `avatar` was not sent and reads "".
    expect(read).toEqual({ nickname: '阿明', bio: '你好', gender: 1, avatar: '' })
  })
})

describe('ids', () => {
  it.each([
    [3, 3],
    ['3', 3],
    [' 12 ', 12],
  ])('when the id is %j, then it reads %i', (given, id) => {
    expect(requests.getrentsInfo.parse({ id: given })).toEqual({ id })
  })

  // Plain `Number()` would turn "0x10" into 16, "1e3" into 1000, and both true and [1] into 1, so
  // these rows hold the schema to decimal digits. 0 and -1 are well formed but out of range, as
  // ids start at 1.
  it.each([
    [undefined, '商品不能为空'],
    ['', '商品不能为空'],
    [0, '商品超出范围'],
    [-1, '商品超出范围'],
    [1.5, '商品格式不正确'],
    ['0x10', '商品格式不正确'],
    ['1e3', '商品格式不正确'],
    [true, '商品格式不正确'],
    [[1], '商品格式不正确'],
  ])('when the id is %j, then it fails with "%s"', (given, problem) => {
    expect(firstProblem(requests.getrentsInfo.safeParse({ id: given }))).toBe(problem)
  })
})

describe('numbers an integer column cannot hold', () => {
  // stored and compared as double precision; a page makes an offset (below)
  const NOT_INTEGER_COLUMNS = new Set(['currency', 'currency_start', 'currency_end', 'page'])
  const shapeOf = (name: OperationName) => (requests[name] as unknown as { shape: object }).shape
  // Collects the numbers in a parsed value, going into nested arrays, so single ids and id lists
  // go through one check. Text and undefined give an empty list.
  const numbersIn = (value: unknown): number[] =>
    typeof value === 'number' ? [value] : Array.isArray(value) ? value.flatMap(numbersIn) : []

  it.each(operationNames)(
    'when %s is sent one past the bound in any field, then nothing larger is read',
    (name) => {
      const schema = requests[name] as unknown as { shape: Record<string, unknown> }
      for (const field of Object.keys(schema.shape).filter((key) => !NOT_INTEGER_COLUMNS.has(key))) {
        // The bound is passed as a number, as numeric text, as the second id of a comma list, and
        // as 1e21, which JavaScript prints as "1e+21" rather than as digits.
        for (const given of [
          INT_COLUMN_MAX + 1,
          String(INT_COLUMN_MAX + 1),
          `1,${INT_COLUMN_MAX + 1}`,
          1e21,
        ]) {
          const read = requests[name].safeParse({ [field]: given })
          const value = read.success ? (read.data as Record<string, unknown>)[field] : undefined
          // A refused request leaves `value` undefined, and `Math.max(0)` is 0, which passes.
          // Refusing the number and cutting it down, as `limit` does, are therefore both accepted.
          expect(Math.max(0, ...numbersIn(value)), `${name}.${field} = ${given}`).toBeLessThanOrEqual(
            INT_COLUMN_MAX,
          )
        }
      }
    },
  )

  // Looks the issue up by field instead of taking the first, because these requests send a single
  // field and other required ones may fail before it.
  const fieldProblem = (result: ReturnType<(typeof requests)['getRents']['safeParse']>, field: string) =>
    result.success ? undefined : result.error.issues.find((issue) => issue.path[0] === field)?.message

  it.each([
    ['getrentsInfo', 'id', '商品'],
    ['openVip', 'vip_id', '会员套餐'],
    ['followUser', 'to_user_id', '用户'],
    ['getShopGoods', 'shop_id', '店铺'],
    ['myRentOrderDelayRecord', 'order_id', '订单'],
    ['getRents', 'game_tag_id', '游戏分类'],
    ['getRents', 'derma_ids', '刀皮'],
    ['deleteCollection', 'ids', '收藏'],
  ] as const)(
    'when %s.%s is at the bound, then it reads; one past it is out of range',
    (name, field, label) => {
      const parse = (given: unknown) => requests[name].safeParse({ [field]: given }) as never
      expect(fieldProblem(parse(INT_COLUMN_MAX), field)).toBeUndefined()
      expect(fieldProblem(parse(String(INT_COLUMN_MAX)), field)).toBeUndefined()
      for (const given of [INT_COLUMN_MAX + 1, String(INT_COLUMN_MAX + 1), '9'.repeat(30), 1e21])
        expect(fieldProblem(parse(given), field), String(given)).toBe(`${label}超出范围`)
    },
  )

  // The literal 2147483647 ties `INT_COLUMN_MAX` to that value: if the constant moved, these rows
  // would fail even though the tests built from the constant still passed.
  it.each([
    ['1,2147483647', [1, INT_COLUMN_MAX]],
    [[2147483647], [INT_COLUMN_MAX]],
  ])('when the ids are %j, then the largest an id can be reads', (given, ids) => {
    expect(requests.deleteCollection.parse({ ids: given }).ids).toEqual(ids)
  })

  it.each([
    [{ limit: 1e21 }, { limit: 100 }],
    [{ limit: '9'.repeat(30) }, { limit: 100 }],
  ])('when the limit is %j, then it is cut as any large limit is', (query, read) => {
    expect(requests.getRents.parse(query)).toMatchObject(read)
  })

  const pagedOperations = operationNames.filter((name) => 'page' in shapeOf(name))
  it.each(pagedOperations)(
    'when %s asks for the last page there could be, then its offset fits a bigint',
    (name) => {
      // Satisfies the paged operations that require a shop or an order; the others drop the fields
      // they do not name.
      const owner = { shop_id: 1, order_id: 1 }
      const read = requests[name].parse({ ...owner, page: Number.MAX_SAFE_INTEGER, limit: 1e21 })
      const { page, limit } = read as { page: number; limit: number }
      // With a limit of 100 the offset is 9007199254740990 × 100, about 9.0e17, against a bigint
      // maximum of about 9.22e18. Limits up to 1024 still fit at this page. The product is taken
      // in BigInt because a plain number would round it.
      expect(BigInt(page - 1) * BigInt(limit)).toBeLessThanOrEqual(2n ** 63n - 1n)
      // This is 2^53 + 1, which a number cannot hold exactly: it rounds to 9007199254740992, still
      // past the largest safe integer.
      const past = requests[name].safeParse({ ...owner, page: '9007199254740993' }) as never
      expect(fieldProblem(past, 'page')).toBe('页码超出范围')
    },
  )

  it.each([
    [{ order: '9'.repeat(12) }, '排序格式不正确'],
    [{ safe_box: 2 ** 40 }, '安全箱格式不正确'],
  ])('when a code is %j, then it is malformed like any number that is no code', (query, problem) => {
    expect(firstProblem(requests.getRents.safeParse(query))).toBe(problem)
  })
})

describe('money', () => {
  // Amounts are yuan on the way in and whole cents once read. A single decimal means tenths, so
  // "30.5" is 3050 and not 3005.
  it.each([
    ['30', 3000],
    ['30.5', 3050],
    ['30.05', 3005],
    [12.5, 1250],
    ['0', 0],
  ])('when the amount is %j, then it reads %i cents', (given, cents) => {
    expect(requests.withdraw.parse({ money: given, type: 1 }).money).toBe(cents)
  })

  it.each([
    ['12.', 1200],
    ['.5', 50],
  ])('when the amount is typed as %j on a decimal keypad, then it reads %i cents', (given, cents) => {
    expect(requests.withdraw.parse({ money: given, type: 1 }).money).toBe(cents)
  })

  // The third row holds the letter O, not a zero. Thirty nines must be reported as over the cap,
  // not as malformed.
  it.each([
    ['-1', '提现金额不能为负数'],
    ['30.555', '提现金额最多两位小数'],
    ['3O', '提现金额须为数字'],
    ['.', '提现金额须为数字'],
    ['1000000', '提现金额不能超过¥999999.99'],
    ['9'.repeat(30), '提现金额不能超过¥999999.99'],
    ['', '提现金额不能为空'],
  ])('when the amount is %j, then it fails with "%s"', (given, problem) => {
    expect(firstProblem(requests.withdraw.safeParse({ money: given, type: 1 }))).toBe(problem)
  })
})

describe('what a listing says of itself', () => {
  // Parses one field's schema on its own, so the form's other required fields play no part. The
  // value or the message comes back in the same place, which lets one table mix both.
  const field = (name: 'rent_price' | 'detain_price' | 'currency', given: unknown) => {
    const read = requests.addPersonal.shape[name].safeParse(given)
    return read.success ? read.data : read.error.issues[0]?.message
  }

  // 300 nines convert to a finite number near 1e300, while 400 overflow to Infinity; both have to
  // end in the same limit message.
  const nines = (n: number) => ({ text: '9'.repeat(n), toString: () => `${n} nines` })
  it.each([
    ['rent_price', '5000', 500_000],
    ['rent_price', '5000.01', '租用价格不能超过¥5000'],
    ['detain_price', '5000.00', 500_000],
    ['detain_price', '5000.01', '押金不能超过¥5000'],
    ['detain_price', nines(300), '押金不能超过¥5000'],
    ['currency', '100000', 100_000],
    ['currency', '120.5', 120.5],
    ['currency', '100000.01', '货币数量不能超过100000'],
    // once stored as 1e300
    ['currency', nines(300), '货币数量不能超过100000'],
    ['currency', nines(400), '货币数量不能超过100000'],
    ['currency', '1.005', '货币数量最多两位小数'],
    ['currency', '-2', '货币数量不能为负数'],
    ['currency', '', undefined],
  ] as const)('when %s is typed as "%s", then it reads %j', (name, given, read) => {
    expect(field(name, typeof given === 'string' ? given : given.text)).toBe(read)
  })
})

describe('refusals', () => {
  const refusal = <N extends OperationName>(name: N, body: object) => {
    const read = requests[name].safeParse(body)
    return read.success ? undefined : refusalOf(read.error)
  }
  // A valid base for the publishing forms; each case spreads it and breaks one thing, so the
  // refusal can only come from that.
  const listing = {
    game_tag_id: 1,
    user_tag: '三角洲行动',
    region: '微信区',
    game_name: '号',
    game_intro: '好',
  }

  it.each([
    [
      'a deposit past the bound',
      'addPersonal',
      { ...listing, rent_price: '5', detain_price: '6000' },
      '押金不能超过¥5000',
    ],
    ['a negative withdrawal', 'withdraw', { money: '-5', type: 1 }, '提现金额不能为负数'],
    [
      'a title too long',
      'addPersonal',
      { ...listing, game_name: '号'.repeat(51), rent_price: '5' },
      '商品名称不能超过50个字',
    ],
    ['a hosted account without its login', 'addOfficial', { ...listing, password: 'p' }, '账号不能为空'],
    [
      'a nickname too long',
      'updateUserInfo',
      { nickname: '名'.repeat(21), bio: '好', gender: 1 },
      '昵称不能超过20个字',
    ],
    ['a filter the user typed', 'getRents', { currency_start: '-3' }, '货币下限不能为负数'],
  ] as const)('when the user typed %s, then it is said in the user’s words: "%s"', (_, name, body, said) => {
    expect(refusal(name, body)).toBe(said)
  })

  // The prefix depends on both field and problem. A negative amount is said plainly but an object
  // as amount is a parameter error; a long nickname is said plainly but a long avatar address is
  // not.
  it.each([
    ['an id out of range', 'getrentsInfo', { id: -4 }, '参数错误：商品超出范围'],
    ['a code the screens never send', 'getRents', { order: 9 }, '参数错误：排序格式不正确'],
    [
      'a number for a typed text',
      'setMobileLogin',
      { mobile: 13800138000, captcha: '1' },
      '参数错误：手机号格式不正确',
    ],
    ['an object for an amount', 'withdraw', { money: { yuan: 5 }, type: 1 }, '参数错误：提现金额格式不正确'],
    [
      'an address that is too long',
      'updateUserInfo',
      { nickname: '名', bio: '好', gender: 1, avatar: 'a'.repeat(501) },
      '参数错误：头像不能超过500个字',
    ],
  ] as const)('when a request carries %s, then it is a parameter error: "%s"', (_, name, body, said) => {
    expect(refusal(name, body)).toBe(said)
  })
})

describe('filters and lists', () => {
  it('when a list is asked for without paging, then the first page of ten is read; a huge limit is cut', () => {
    // Paging bounds differ by operation: `getRents` cuts 5000 to 100, the delay records keep 999,
    // and shop comments default to 100 rows instead of ten.
    expect(requests.getRents.parse({})).toMatchObject({ page: 1, limit: 10, derma_ids: [], name: '' })
    expect(requests.getRents.parse({ page: '2', limit: 5000 })).toMatchObject({ page: 2, limit: 100 })
    expect(requests.myRentOrderDelayRecord.parse({ order_id: 1, page: 1, limit: 999 }).limit).toBe(999)
    expect(requests.getShopComment.parse({ shop_id: 1 })).toMatchObject({ page: 1, limit: 100 })
  })

  it('when filters are sent as "", then they are not set', () => {
    const read = requests.getRents.parse({
      type: 0,
      currency_start: '',
      currency_end: '',
      safe_box: '',
      derma_ids: '',
    })
    // `type` 0 must survive as 0, so "not set" cannot be decided by falsiness.
    expect(read).toMatchObject({ type: 0, currency_start: undefined, safe_box: undefined, derma_ids: [] })
  })

  // Empty parts are skipped and repeats dropped, keeping first appearance: "3,1,,3" gives [3, 1].
  it.each([
    ['3,1,,3', [3, 1]],
    [
      [2, '5'],
      [2, 5],
    ],
    [7, [7]],
  ])('when the ids are %j, then they read %j', (given, ids) => {
    expect(requests.deleteCollection.parse({ ids: given }).ids).toEqual(ids)
  })

  // Deleting needs at least one id, whereas the `derma_ids` filter reads "" as an empty list.
  it.each([
    ['', '收藏不能为空'],
    ['1,a', '收藏格式不正确'],
  ])('when the ids to delete are %j, then it fails with "%s"', (given, problem) => {
    expect(firstProblem(requests.deleteCollection.safeParse({ ids: given }))).toBe(problem)
  })

  it.each([
    [{ safe_box: 5 }, '安全箱格式不正确'],
    [{ order: '9' }, '排序格式不正确'],
    [{ currency_start: '-3' }, '货币下限不能为负数'],
    [{ currency_end: 'abc' }, '货币上限须为数字'],
  ])('when the query is %j, then it fails with "%s"', (query, problem) => {
    expect(firstProblem(requests.getRents.safeParse(query))).toBe(problem)
  })
})

describe('texts', () => {
  it.each([
    [{ mobile: '', captcha: '1' }, '手机号不能为空'],
    [{ mobile: '  ', captcha: '1' }, '手机号不能为空'],
    [{ mobile: 13800138000, captcha: '1' }, '手机号格式不正确'],
    [{ mobile: '13800138000' }, '验证码不能为空'],
  ])('when the sign-in is %j, then it fails with "%s"', (body, problem) => {
    expect(firstProblem(requests.setMobileLogin.safeParse(body))).toBe(problem)
  })

  // An unusable invitation reads as "" instead of failing, so it cannot block a sign-in.
  it.each([
    [undefined, ''],
    [' QV8K2M ', 'QV8K2M'],
    ['码'.repeat(3), ''],
    ['A'.repeat(21), ''],
    [42, ''],
  ])('when the sign-in carries the invitation %j, then it reads %j and never fails', (invite, read) => {
    const parsed = requests.setMobileLogin.parse({ mobile: '13800138000', captcha: '1', invite })
    expect(parsed.invite).toBe(read)
  })

  it('when a text is longer than its field, then it fails naming the limit', () => {
    const result = requests.rentOrderEvaluate.safeParse({ id: 1, grade: 5, content: '好'.repeat(301) })
    expect(firstProblem(result)).toBe('评价内容不能超过300个字')
  })

  // Invisible Unicode characters that change display direction. After U+202E, "gpj.exe" is shown
  // as "exe.jpg".
  const CONTROLS = '\u202A\u202B\u202C\u202D\u202E\u2066\u2067\u2068\u2069\u200E\u200F\u061C'
  // One entry per field of every operation, named "operation.field", the form `KEPT_AS_SENT` uses
  // for its exceptions.
  const textFields = operationNames.flatMap((name) =>
    Object.entries((requests[name] as unknown as { shape: Record<string, z.ZodType> }).shape).map(
      ([key, schema]) => [`${name}.${key}`, schema] as const,
    ),
  )

  // a password is kept as typed, a solved challenge is opaque and never shown
  const KEPT_AS_SENT = new Set(['addOfficial.password', 'sendPhoneCode.altcha'])

  it('when any text carries bidirectional controls, then they are taken out before its limit counts', () => {
    const controls = new RegExp(`[${CONTROLS}]`)
    for (const [path, schema] of textFields) {
      const read = schema.safeParse(` \u202Egpj.exe${CONTROLS} `)
      if (read.success && typeof read.data === 'string' && !KEPT_AS_SENT.has(path))
        expect(read.data, path).not.toMatch(controls)
    }
    const title = requests.addPersonal.shape.game_name
    expect(title.parse(` \u202Egpj.exe `)).toBe('gpj.exe')
    // Fifty characters plus twelve controls make 62, so this passes the title's limit of 50 only
    // if the controls go first. Controls alone leave nothing, and the title is refused as empty.
    expect(title.parse(`${'号'.repeat(50)}${CONTROLS}`)).toBe('号'.repeat(50))
    expect(title.safeParse(CONTROLS).success).toBe(false)
  })

  it('when a password has spaces around it, then they are kept', () => {
    const form = {
      game_tag_id: '1',
      user_tag: 'x',
      region: 'r',
      game_name: 'n',
      game_intro: 'i',
      username: 'u',
    }
    // Trimming would change the password and the hosted account's login would no longer match.
    expect(requests.addOfficial.parse({ ...form, password: ' pw ' }).password).toBe(' pw ')
  })
})
