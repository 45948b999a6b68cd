/** The payout accounts: the overview's rows and the binding form that WeChat and Alipay share. */
import type { PayoutAccount, PayoutAccountStatus } from '@quovan/contract'
import type { CodeLock } from '@/utils/smsCountdown'
import wechatIcon from '@/static/images/pay/wechat.svg'
import alipayIcon from '@/static/images/pay/alipay.svg'

export type PayoutKind = 'wx' | 'zfb'

export interface PayoutProvider {
  kind: PayoutKind
  /** the overview row's name */
  name: string
  icon: string
  route: string
  title: string
  /** sent as the binding's `type` */
  type: '1' | '2'
  /** the SMS code's `event` */
  event: PayoutKind
  codeStep: string
  nameStep: string
  noCode: string
  noName: string
}

export const PAYOUT_PROVIDERS: Record<PayoutKind, PayoutProvider> = {
  wx: {
    kind: 'wx',
    name: '微信',
    icon: wechatIcon,
    route: '/pages/mine/bindWx',
    title: '绑定微信',
    type: '1',
    event: 'wx',
    codeStep: '第二步：上传微信收款二维码',
    nameStep: '第三步：填写微信真实姓名',
    noCode: '请上传微信收款二维码',
    noName: '请输入微信真实姓名',
  },
  zfb: {
    kind: 'zfb',
    name: '支付宝',
    icon: alipayIcon,
    route: '/pages/mine/bindZfb',
    title: '绑定支付宝',
    type: '2',
    event: 'zfb',
    codeStep: '第二步：上传支付宝收款二维码',
    nameStep: '第三步：填写支付宝真实姓名',
    noCode: '请上传支付宝收款二维码',
    noName: '请输入支付宝真实姓名',
  },
}

export const OVERVIEW_ORDER: readonly PayoutKind[] = ['wx', 'zfb']

/** What the overview shows under a provider: the holder's name once bound, else 未绑定. */
export function boundName(status: Partial<PayoutAccountStatus> | null | undefined, kind: PayoutKind): string {
  const name = status?.[kind]?.name
  return status?.[`${kind}_bind`] === true && name ? name : '未绑定'
}

export interface BindForm {
  mobile: string
  captcha: string
  /** full address of the collection QR picture */
  code: string
  name: string
}

export const emptyBindForm = (): BindForm => ({ mobile: '', captcha: '', code: '', name: '' })

/** The form's own account from the status; whatever is missing reads as "". */
export function prefill(
  status: Partial<PayoutAccountStatus> | null | undefined,
  kind: PayoutKind,
): Pick<BindForm, 'mobile' | 'name' | 'code'> {
  const account: Partial<PayoutAccount> = status?.[kind] ?? {}
  return { mobile: account.mobile ?? '', name: account.name ?? '', code: account.code ?? '' }
}

/** The code button's toast when there is no number to send to. */
export const NO_MOBILE = '请输入手机号'

/** The first empty field's toast, in form order, or null when the binding may be sent. */
export function bindProblem(form: BindForm, provider: PayoutProvider): string | null {
  if (form.mobile === '') return '请绑定手机号'
  if (form.captcha === '') return '请输入验证码'
  if (form.code === '') return provider.noCode
  if (form.name === '') return provider.noName
  return null
}

export const bindRequest = (form: BindForm, provider: PayoutProvider) => ({
  type: provider.type,
  code: form.code,
  name: form.name,
  mobile: form.mobile,
  captcha: form.captcha,
})

/** The picture the uploader holds: the first address, or "" once it holds none. */
export const uploadedCode = (arr: readonly string[]): string => arr[0] ?? ''

/** The code button: a first request, the seconds left while locked, then another request. */
export function codeButtonLabel(lock: CodeLock, asked: boolean): string {
  if (lock.btnDisabled) return `${lock.countdown}秒重新获取`
  return asked ? '重新获取' : '获取验证码'
}
