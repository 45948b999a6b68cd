/**
 * The dialogs of the order actions that hold state between opening and 确定: the extension's choice of days
 * and the rejection's reason, each for the card it was opened from; and the lines of "延时记录".
 */
import type { DelayRecord } from '@quovan/contract'
import type { ActionRecord, Call } from './orderActions'
import { delayStatusText } from './orderStatus'

export const DELAY_CHOICES = [
  { label: '7天', value: 7 },
  { label: '14天', value: 14 },
  { label: '30天', value: 30 },
] as const

export type DelayDays = (typeof DELAY_CHOICES)[number]['value']

/** A dialog opened for one card, which it remembers until it closes. */
abstract class CardDialog {
  card: ActionRecord | null = null

  open(card: ActionRecord): void {
    this.card = card
  }

  /** The call of 确定; null while no card is remembered. */
  request(): Call | null {
    return this.card ? this.callFor(this.card) : null
  }

  close(): void {
    this.card = null
  }

  protected abstract callFor(card: ActionRecord): Call
}

/**
 * The extension dialog: the choice `radiolist` starts at 7 and keeps the last value across openings while
 * its host lives.
 */
export class ExtensionDialog extends CardDialog {
  radiolist: DelayDays = 7

  choose(days: DelayDays): void {
    this.radiolist = days
  }

  protected callFor(card: ActionRecord): Call {
    return { operation: 'rentOrderDelay', fields: { id: card.id, day: this.radiolist } }
  }
}

/**
 * The rejection dialog of a refund application. The reason is sent as typed, also when empty; it is
 * cleared only by a successful rejection, so a failed one or a cancel keeps it for another try.
 */
export class RejectionDialog extends CardDialog {
  reason = ''

  type(reason: string): void {
    this.reason = reason
  }

  /** A successful rejection: the dialog closes, the card is forgotten and the reason cleared. */
  succeeded(): void {
    this.close()
    this.reason = ''
  }

  protected callFor(card: ActionRecord): Call {
    return { operation: 'rentOrderRefundApplyReject', fields: { id: card.id, reject: this.reason } }
  }
}

export const NO_DELAY_RECORDS = '暂无数据'

export interface DelayLine {
  length: string
  createtime: string
  status: string
}

/** The lines of the "延时记录" dialog; an empty result shows `NO_DELAY_RECORDS` instead. */
export const delayLines = (records: readonly Partial<DelayRecord>[]): DelayLine[] =>
  records.map((r) => ({
    length: `${String(r.minute ?? '')}分钟`,
    createtime: String(r.createtime ?? ''),
    status: delayStatusText(r.status),
  }))
