import type { Shop, ShopComment } from '@quovan/contract'
import { formatDateTime } from '../format'

/** The grades of each evaluation filter: 1 good, 2 middling, 3 bad. */
export const GRADE_BANDS = { 1: [4, 5], 2: [3, 3], 3: [1, 2] } as const satisfies Record<
  number,
  [number, number]
>

export type GradeBand = keyof typeof GRADE_BANDS

/** How a shop's evaluations stand. */
export interface EvaluationCounts {
  total: number
  good: number
  middle: number
  bad: number
  /** the grades added up */
  gradeSum: number
}

/** The share of good evaluations as a whole percent, rounded down (one bad one among many is not 100%). */
export const goodRate = ({ good, total }: EvaluationCounts) =>
  total === 0 ? '0%' : `${Math.floor((good * 100) / total)}%`

/** The average grade with one decimal; 0 before the first evaluation. */
export const averageScore = ({ gradeSum, total }: EvaluationCounts) =>
  total === 0 ? 0 : Math.round((gradeSum * 10) / total) / 10

export function toShop(
  owner: { id: number; nickname: string; avatar: string; bio: string },
  figures: { fans: number; evaluations: EvaluationCounts },
  viewer: { isFocus: boolean; isSelf: boolean },
): Shop {
  return {
    id: owner.id,
    nickname: owner.nickname,
    avatar: owner.avatar,
    bio: owner.bio,
    fans: figures.fans,
    good_rate: goodRate(figures.evaluations),
    average_score: averageScore(figures.evaluations),
    is_focus: viewer.isFocus,
    is_self_shop: viewer.isSelf,
  }
}

export function toShopComment(
  row: { id: number; nickname: string; grade: number; content: string; created_at: string },
  timeZone: string,
): ShopComment {
  return {
    id: row.id,
    nickname: row.nickname,
    grade: row.grade,
    content: row.content,
    createtime: formatDateTime(row.created_at, timeZone),
  }
}
