// What the platform decided on a case the renter called it in on, as the refund detail's band shows it
// under the status to both sides.
import { PlatformResult } from '@quovan/contract'

const RESULT_NAMES: Partial<Record<number, string>> = {
  [PlatformResult.full]: '全额退款',
  [PlatformResult.partial]: '部分退款',
  [PlatformResult.rejected]: '驳回申请',
}

export interface DecisionRecord {
  platform_result?: unknown
  platform_price?: string
  platform_reason?: string
}

/** The band's lines, or none while the platform has decided nothing (or a result the table lacks). */
export function platformDecisionLines(record: DecisionRecord | null | undefined): string[] {
  const name = RESULT_NAMES[Number(record?.platform_result)]
  if (!record || !name) return []
  const refunded = record.platform_price ? ` ￥${record.platform_price}` : ''
  return [`平台处理：${name}${refunded}`, `处理说明：${record.platform_reason || '-'}`]
}
