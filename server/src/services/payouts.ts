import type { PayoutAccount, PayoutAccountStatus } from '@quovan/contract'
import type { RequestOf } from '@quovan/contract/requests'
import type { AppContext } from '../context'
import type { SmsEvent } from '../db/schema'
import { stamp } from '../format'
import { seal, unseal } from '../secrets'
import { assertMobile, useCode } from './sms'
import { ownUploads } from './uploads'

/** The two kinds of payout account, and the SMS event whose code binds each. */
export const PAYOUT_TYPES = {
  1: { event: 'wx', name: '微信' },
  2: { event: 'zfb', name: '支付宝' },
} as const satisfies Record<number, { event: SmsEvent; name: string }>

export type PayoutType = keyof typeof PAYOUT_TYPES

export const PAYOUT_TEXTS = {
  notOwnCode: (type: PayoutType) => `${PAYOUT_TYPES[type].name}收款二维码须为本人上传的图片`,
} as const

const NONE: PayoutAccount = { name: '', mobile: '', code: '' }

/** Which payout accounts the user has bound, with their holder's name and number: for the holder only. */
export async function payoutStatus(
  { db, repos, settings }: AppContext,
  userId: number,
): Promise<PayoutAccountStatus> {
  const rows = await repos.payoutAccounts.ofUser(db, userId)
  const open = (sealed: string | null) => (sealed === null ? '' : unseal(settings.secretKey, sealed))
  const account = (type: PayoutType): PayoutAccount | null => {
    const row = rows.find((r) => r.type === type)
    return row ? { name: open(row.name_cipher), mobile: open(row.mobile_cipher), code: row.code } : null
  }
  const wx = account(1)
  const zfb = account(2)
  return { wx_bind: wx !== null, wx: wx ?? NONE, zfb_bind: zfb !== null, zfb: zfb ?? NONE }
}

/**
 * Binds the caller's payout account of the form's type, replacing the one bound before. The number is
 * proven by a code of that type's SMS event, used once; the QR picture is the caller's own upload. The
 * code is spent last, so that a form turned away for its picture leaves it usable.
 */
export async function bindPayout(ctx: AppContext, userId: number, form: RequestOf<'bindZfbWxCode'>) {
  const { db, repos, settings } = ctx
  assertMobile(form.mobile)
  const [code] = await ownUploads(ctx, userId, [form.code], 'image', PAYOUT_TEXTS.notOwnCode(form.type))
  await useCode(ctx, form.mobile, PAYOUT_TYPES[form.type].event, form.captcha)

  const now = stamp(settings.now())
  await repos.payoutAccounts.bind(
    db,
    { userId, type: form.type, createdAt: now },
    {
      name_cipher: seal(settings.secretKey, form.name),
      mobile_cipher: seal(settings.secretKey, form.mobile),
      name: '',
      mobile: '',
      code: code!,
      updated_at: now,
    },
  )
}
