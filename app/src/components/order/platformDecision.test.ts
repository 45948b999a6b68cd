/*
 * Checks the lines shown for a platform decision, from no record to each of the three known
 * results.
 */
import { describe, expect, it } from 'vitest'
import { platformDecisionLines } from './platformDecision'

describe('platformDecisionLines', () => {
  // An unknown result hides even a given reason, as with 7. The text "2" matches like the number.
  // Without a price the amount is dropped, and an empty reason becomes "-".
  it.each<[string, object | null, string[]]>([
    ['no record', null, []],
    ['nothing decided', { platform_result: 0, platform_price: '', platform_reason: '' }, []],
    ['a result the table lacks', { platform_result: 7, platform_reason: '说明' }, []],
    [
      'a full refund',
      { platform_result: 1, platform_price: '30.00', platform_reason: '号商责任' },
      ['平台处理：全额退款 ￥30.00', '处理说明：号商责任'],
    ],
    [
      'a partial refund sent as text',
      { platform_result: '2', platform_price: '12.50', platform_reason: '各担一半' },
      ['平台处理：部分退款 ￥12.50', '处理说明：各担一半'],
    ],
    [
      'a rejection without a reason',
      { platform_result: 3, platform_price: '', platform_reason: '' },
      ['平台处理：驳回申请', '处理说明：-'],
    ],
  ])('when %s, then the band reads %j', (_, record, lines) => {
    expect(platformDecisionLines(record)).toEqual(lines)
  })
})
