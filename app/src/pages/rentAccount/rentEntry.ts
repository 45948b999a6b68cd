/** The two ways of putting an account up for rent, as the 租号 tab offers them. */
import hostedPicture from '@/static/images/rent/hosted.svg'
import selfPicture from '@/static/images/rent/self.svg'

const NBSP = '\u00a0'

export interface EntryCard {
  title: string
  line: string
  url: string
  picture: string
  /** the card's colour scheme */
  tone: 'hosted' | 'self'
}

export const ENTRY_CARDS: readonly EntryCard[] = [
  {
    title: '托管出租',
    line: ['指导定价', '出租更快', '安全保障封号包赔'].join(NBSP),
    url: '/pages/rentAccount/tuoguan',
    picture: hostedPicture,
    tone: 'hosted',
  },
  {
    title: '自己打理',
    line: ['自由定价', '自由交易', '赚的更多自由市场'].map((phrase) => phrase + NBSP).join(''),
    url: '/pages/rentAccount/self',
    picture: selfPicture,
    tone: 'self',
  },
]
