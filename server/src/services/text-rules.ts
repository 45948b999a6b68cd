/*
 * What users may not write: the forbidden words the platform keeps (违禁词), and contact details (phone
 * numbers, WeChat ids, QQ numbers written out) in a listing's texts, which would take a rental and its
 * money off the platform. Each process keeps a copy of the words and reads it anew once their version
 * in the database has moved on, so a change holds on every process from its next request.
 */
import type { Db } from '../db/dialect'
import { refuse } from '../errors'
import type { Repositories } from '../repositories'

export const TEXT_RULE_TEXTS = {
  listing: '商品信息含违禁词',
  nickname: '昵称含违禁词',
  bio: '简介含违禁词',
} as const

/** What a text breaks: a forbidden word, or contact details. */
export type TextBreach = 'forbidden' | 'contact'

/**
 * How words are compared: width and case folded (NFKC, lower case), and without white space,
 * punctuation and symbols, so that "违 禁", "违-禁" and "违禁" read alike.
 */
export const foldText = (text: string) =>
  text
    .normalize('NFKC')
    .toLowerCase()
    .replace(/[\s\p{P}\p{S}]/gu, '')

const CHINESE_DIGITS: Record<string, string> = {
  零: '0',
  〇: '0',
  一: '1',
  二: '2',
  三: '3',
  四: '4',
  五: '5',
  六: '6',
  七: '7',
  八: '8',
  九: '9',
}

/** A mainland mobile number: 11 digits from 13…19, each digit perhaps set apart by a space or a dash. */
const MOBILE = /(?<!\d)1[3-9](?:[\s-]?\d){9}(?!\d)/u
/** A QQ number after its name: "QQ 12345678", "扣扣：12345", "q群123456". */
const QQ = /(?<![a-z])(?:qq|扣扣|企鹅|q群)(?:号|群)?\s*[:：]?\s*[1-9]\d{4,10}(?!\d)/u
/** A WeChat id after its name: "加微信TEST888", "vx: abc_123", "v信 abc123". */
const WECHAT =
  /(?<![a-z])(?:微信|威信|薇信|wechat|weixin|vx|v信|wx|加v)号?\s*[:：]?\s*[a-z0-9][-_a-z0-9]{5,19}/u

/**
 * Whether the text gives a way to reach someone outside the platform. A bare number is not one: game ids,
 * levels and prices are numbers too, so a QQ number counts only after its name, a phone number only in
 * the form of a mobile number.
 */
export function holdsContact(text: string): boolean {
  const plain = text.normalize('NFKC').toLowerCase()
  const digits = plain.replace(/[零〇一二三四五六七八九]/gu, (c) => CHINESE_DIGITS[c]!)
  return MOBILE.test(digits) || QQ.test(plain) || WECHAT.test(plain)
}

/** What of the rules the text breaks; null when it breaks none. `words` are folded already. */
export function breachOf(
  words: readonly string[],
  text: string,
  { contacts }: { contacts: boolean },
): TextBreach | null {
  const folded = foldText(text)
  if (words.some((word) => folded.includes(word))) return 'forbidden'
  return contacts && holdsContact(text) ? 'contact' : null
}

/** One process's copy of the forbidden words, folded, with the version it was read at. */
export class TextRules {
  private copy: { version: number; words: string[] } | undefined

  /** The words as they stand now: read anew when another process (or this one) changed them. */
  async words(db: Db, repos: Pick<Repositories, 'textRules'>): Promise<readonly string[]> {
    // the version first: words read after it are at least as new, and a newer version reads them again
    const version = await repos.textRules.version(db)
    if (this.copy?.version !== version) {
      const words = (await repos.textRules.words(db)).map(foldText).filter((word) => word !== '')
      this.copy = { version, words }
    }
    return this.copy.words
  }
}

type RulesContext = { db: Db; repos: Pick<Repositories, 'textRules'>; textRules: TextRules }

/** Refuses a listing whose title or introduction holds a forbidden word or contact details. */
export async function assertListingText(ctx: RulesContext, texts: readonly string[]) {
  const words = await ctx.textRules.words(ctx.db, ctx.repos)
  if (texts.some((text) => breachOf(words, text, { contacts: true }) !== null))
    throw refuse(TEXT_RULE_TEXTS.listing)
}

/** Refuses a nickname or an introduction that holds a forbidden word; `null` for one left as it was. */
export async function assertProfileText(ctx: RulesContext, nickname: string | null, bio: string | null) {
  const words = await ctx.textRules.words(ctx.db, ctx.repos)
  const breaks = (text: string | null) => text !== null && breachOf(words, text, { contacts: false }) !== null
  if (breaks(nickname)) throw refuse(TEXT_RULE_TEXTS.nickname)
  if (breaks(bio)) throw refuse(TEXT_RULE_TEXTS.bio)
}
