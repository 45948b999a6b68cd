/** The VIP plans as the page draws them: each card, and the footer of the chosen one. */
import type { VipPlan } from '@quovan/contract'
import { sanitizeHtml } from '@/utils/richText'

export interface PlanCard {
  id: number
  image: string
  name: string
  /** cleaned rich text */
  intro: string
  price: string
  term: string
  /** cleaned rich text of the benefits */
  content: string
}

export interface PlanFooter {
  price: string
  original: string
  name: string
}

export const planCard = (plan: VipPlan): PlanCard => ({
  id: plan.id,
  image: plan.image,
  name: plan.name,
  intro: sanitizeHtml(plan.intro),
  price: plan.current_price,
  term: ` /${plan.day}天`,
  content: sanitizeHtml(plan.content),
})

/** The footer of the chosen plan; with none chosen (no plans) there is nothing to open. */
export function planFooter(plan: VipPlan | undefined): PlanFooter | null {
  if (!plan) return null
  return {
    price: `￥${plan.current_price}开通`,
    original: `原价${plan.original_price}元`,
    name: plan.name,
  }
}
