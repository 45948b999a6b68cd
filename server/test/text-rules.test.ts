/*
 * Tries the text rules on sample texts: which ones count as contact details, and which breach, if
 * any, breachOf reports.
 */
import { describe, expect, it } from 'vitest'
import { breachOf, foldText, holdsContact } from '../src/services/text-rules'

describe('contact details', () => {
  it.each([
    ['加微信TEST888'],
    ['微信号：abc_123456'],
    ['ＶＸ：ｑｕｏｖａｎ８８'],
    ['v信 a1b2c3'],
    ['wx13800138000'],
    ['联系13800138000'],
    ['电话 138-0013-8000'],
    ['138 0013 8000 随时在线'],
    ['一三八零零一三八零零零'],
    ['QQ 12345678'],
    ['扣扣：1234567'],
    ['q群123456'],
  ])('%s is contact details', (text) => expect(holdsContact(text)).toBe(true))

  // Near misses: 2130013800099 contains 13001380009, shaped like a mobile number, but more digits
  // stand on both sides of it.
  it.each([
    ['角色ID 123456789 等级 60'],
    ['租金 12.50 押金 100'],
    ['QQ飞车 贵族7'],
    ['QQ区 微信区 满级号'],
    ['编号 2130013800099'],
    ['皮肤 138 个，金币 3000 万'],
    ['加微信'],
    ['vxe 黑鹰 wxyz'],
  ])('%s is not', (text) => expect(holdsContact(text)).toBe(false))
})

describe('forbidden words', () => {
  // The words are folded before they are handed over, so full-width ＣＨＥＡＴ can match cheat.
  const words = ['代练', 'cheat'].map(foldText)
  it.each([
    ['专业代练', 'forbidden'],
    ['代 练', 'forbidden'],
    ['代·练', 'forbidden'],
    ['ＣＨＥＡＴ engine', 'forbidden'],
    ['代打', null],
    ['加微信TEST888', 'contact'],
  ] as const)('%s breaks %s', (text, breach) =>
    expect(breachOf(words, text, { contacts: true })).toBe(breach),
  )

  it('when contact details are not looked for, then only the words count', () =>
    expect(breachOf(words, 'QQ 12345678', { contacts: false })).toBeNull())
})
