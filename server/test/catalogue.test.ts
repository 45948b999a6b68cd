/*
 * Reads the seeded catalogue through the API: banners, categories, ports, games and knife skins,
 * with their order and their failures. One server serves the whole run and the tests only read
 * from it, so they do not depend on each other's order. Expected names and ids are those of the
 * seed, and a change there has to be made here too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type Harness } from './harness'

let server: Harness
beforeAll(async () => {
  server = await startServer()
})
afterAll(() => server.close())

/**
 * Unwraps a reply that must succeed. The code is checked first, so a failure shows up here and not
 * as a puzzling mismatch in the data.
 */
const data = async <T>(path: string, body: unknown = {}) => {
  const reply = await server.call<T>(path, body)
  expect(reply.code).toBe(1)
  return reply.data
}

describe('the catalogue', () => {
  it('when the home asks for banners and categories, then it gets them in their order, with pictures', async () => {
    const banners = await data<{ id: number; image: string }[]>('index/get_banner')
    expect(banners).toEqual([
      { id: expect.any(Number), image: '/uploads/seed/banner-1.svg' },
      { id: expect.any(Number), image: '/uploads/seed/banner-2.svg' },
    ])
    const tags = await data<{ id: number; name: string; image: string }[]>('index/get_tag')
    expect(tags.map((tag) => [tag.id, tag.name])).toEqual([
      [1, '手机游戏'],
      [2, '电脑游戏'],
      [3, '双端游戏'],
      [4, '自由市场'],
      [5, '官方专区'],
    ])
    expect(tags.every((tag) => tag.image === `/uploads/seed/tag-${tag.id}.svg`)).toBe(true)
  })

  it('when ports are asked for, then every port comes with its name', async () => {
    const ports = await data<{ id: number; name: string }[]>('index/get_port')
    expect(ports.map((port) => port.name)).toEqual(['安卓QQ', '安卓微信', '苹果QQ', '苹果微信', 'PC端'])
  })

  // The category may come as a number or as digits in a text, and `%j` keeps the two apart in the
  // test's name. An unknown category gives an empty list, not a failure.
  it.each([
    [1, ['三角洲行动手游', '暗区突围']],
    ['2', ['三角洲行动', '暗区突围：无限']],
    [9, []],
  ])('when the games of category %j are asked for, then they come', async (tag_id, names) => {
    const games = await data<{ name: string; tag_id: number }[]>('index/get_game', { tag_id })
    expect(games.map((game) => game.name)).toEqual(names)
    expect(games.every((game) => game.tag_id === Number(tag_id))).toBe(true)
  })

  it('when the knife-skin games and their skins are asked for, then each game has its own skins', async () => {
    const games = await data<{ id: number; name: string }[]>('index/get_derma_tag')
    expect(games.map((game) => [game.id, game.name])).toEqual([
      [1, '三角洲行动'],
      [2, '暗区突围'],
    ])
    const skins = await data<{ id: number; name: string }[]>('index/get_derma', { game_tag_id: 1 })
    expect(skins.map((skin) => skin.name)).toEqual(['龙牙', '赤霄', '寒芒', '流光', '暗影'])
    expect(await data('index/get_derma', { game_tag_id: 2 })).toHaveLength(4)
    // Game 3 is not among the knife-skin games above, and its skins are an empty list too.
    expect(await data('index/get_derma', { game_tag_id: 3 })).toEqual([])
  })

  // A wrong parameter is told apart from a missing record: 999999 is a valid id that finds
  // nothing, while -4 is refused for its range.
  it.each([
    ['index/get_game', {}, '参数错误：游戏分类不能为空'],
    ['index/get_derma', { game_tag_id: 'abc' }, '参数错误：游戏格式不正确'],
    ['index/get_rents_info', { id: 999999 }, '商品不存在或已下架'],
    ['index/get_rents_info', { id: -4 }, '参数错误：商品超出范围'],
  ])('when %s is asked with %j, then it fails with "%s"', async (path, body, msg) => {
    expect(await server.call(path, body)).toEqual({ code: 0, msg, data: null })
  })
})
