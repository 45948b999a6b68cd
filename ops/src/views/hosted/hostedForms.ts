/**
 * 托管审核 and 待改密: what a hosted account's row shows of its attributes, and the checks of the forms
 * before anything is sent (the server checks again and its refusal is shown as it words it).
 */
import type { HostedItem } from '@quovan/contract/ops'

/** The largest rent or deposit of a listing, in yuan: what the server allows. */
export const PRICE_MAX_YUAN = 5000
export const REASON_MAX = 300
export const PASSWORD_MAX = 50

const SAFE_BOXES: Record<number, string> = {
  1: '基础安全箱(1*2)',
  2: '进阶安全箱(2*2)',
  3: '高级安全箱(2*3)',
  4: '顶级安全箱(3*3)',
}

/** The account's attributes in one line: currency, safe box, skins; "—" when it gives none. */
export function attributesText(item: Pick<HostedItem, 'currency' | 'safe_box' | 'dermas'>): string {
  const parts = [
    item.currency > 0 ? `纯币 ${item.currency}M` : '',
    SAFE_BOXES[item.safe_box] ?? '',
    item.dermas.length > 0 ? `刀皮：${item.dermas.join('、')}` : '',
  ].filter((part) => part !== '')
  return parts.length > 0 ? parts.join('；') : '—'
}

/**
 * What is wrong with an amount typed in yuan, or null: at most two decimals, not above the limit; the rent
 * above 0, a deposit of 0 (or empty) for none.
 */
export function priceProblem(label: '租用价格' | '押金', typed: string): string | null {
  const text = typed.trim()
  if (text === '') return label === '押金' ? null : `请输入${label}`
  if (!/^\d+(\.\d+)?$/.test(text)) return `${label}须为数字`
  if (!/^\d+(\.\d{1,2})?$/.test(text)) return `${label}最多两位小数`
  const yuan = Number(text)
  if (label === '租用价格' && yuan <= 0) return '租用价格须大于0'
  if (yuan > PRICE_MAX_YUAN) return `${label}不能超过¥${PRICE_MAX_YUAN}`
  return null
}

export { typedProblem } from '@/components/forms'
