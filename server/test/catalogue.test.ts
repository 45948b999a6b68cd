/*
 * Checks the catalogue's read operations against the seeded data, over one server that is started
 * before the tests and shared by them. Successful answers go through `data`, which insists on code
 * 1 and hands back the payload; the failures are compared as whole replies instead.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { OperationName, RequestBodyOf } from '@quovan/contract'
import { startServer, type Harness } from './harness'

let server: Harness
beforeAll(async () => {
  server = await startServer()
})
afterAll(() => server.close())

const data = async <N extends OperationName>(name: N, body?: RequestBodyOf<N>) => {
  const reply = await server.call(name, body)
  expect(reply.code).toBe(1)
  return reply.data
}

describe('the catalogue', () => {
  it('when the home asks for banners and categories, then it gets them in their order, with pictures', async () => {
    const banners = await data('getBanner')
    expect(banners).toEqual([
      { id: expect.any(Number), image: '/uploads/seed/banner-1.svg' },
      { id: expect.any(Number), image: '/uploads/seed/banner-2.svg' },
    ])
    const tags = await data('getTag')
    // Comparing id and name pairs as one array pins the order too, not just the contents.
    expect(tags.map((tag) => [tag.id, tag.name])).toEqual([
      [1, '手机游戏'],
      [2, '电脑游戏'],
      [3, '双端游戏'],
      [4, '自由市场'],
      [5, '官方专区'],
    ])
    // The picture follows from the id: tag 3 must have `/uploads/seed/tag-3.svg`.
    expect(tags.every((tag) => tag.image === `/uploads/seed/tag-${tag.id}.svg`)).toBe(true)
  })

  it('when ports are asked for, then every port comes with its name', async () => {
    const ports = await data('getPort')
    expect(ports.map((port) => port.name)).toEqual(['安卓QQ', '安卓微信', '苹果QQ', '苹果微信', 'PC端'])
  })

  // The string '2' must work like the number 2, and category 9, which has no games, must give an
  // empty list rather than an error.
  it.each([
    [1, ['三角洲行动手游', '暗区突围']],
    ['2', ['三角洲行动', '暗区突围：无限']],
    [9, []],
  ])('when the games of category %j are asked for, then they come', async (tag_id, names) => {
    const games = await data('getGame', { tag_id })
    expect(games.map((game) => game.name)).toEqual(names)
    // `every` is true of an empty list, so for category 9 the names check above carries the test.
    expect(games.every((game) => game.tag_id === Number(tag_id))).toBe(true)
  })

  it('when the knife-skin games and their skins are asked for, then each game has its own skins', async () => {
    const games = await data('getDermaTag')
    expect(games.map((game) => [game.id, game.name])).toEqual([
      [1, '三角洲行动'],
      [2, '暗区突围'],
    ])
    const skins = await data('getDermaIds', { game_tag_id: 1 })
    expect(skins.map((skin) => skin.name)).toEqual(['龙牙', '赤霄', '寒芒', '流光', '暗影'])
    expect(await data('getDermaIds', { game_tag_id: 2 })).toHaveLength(4)
    // A game without skins is still a success: `data` would fail on any code but 1.
    expect(await data('getDermaIds', { game_tag_id: 3 })).toEqual([])
  })

  it.each<[OperationName, object, string]>([
    ['getGame', {}, '参数错误：游戏分类不能为空'],
    ['getDermaIds', { game_tag_id: 'abc' }, '参数错误：游戏格式不正确'],
    ['getrentsInfo', { id: 999999 }, '商品不存在或已下架'],
    ['getrentsInfo', { id: -4 }, '参数错误：商品超出范围'],
  ])('when %s is asked with %j, then it fails with "%s"', async (name, body, msg) => {
    // `data` can't serve here, since a failure has code 0 and null data.
    expect(await server.callUnchecked(name, body)).toEqual({ code: 0, msg, data: null })
  })
})
