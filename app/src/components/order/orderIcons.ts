/** The order screens name their icons by the paths of the status tables; these are the drawings behind them. */
import payIcon from '@/static/images/order/icon-pay.svg'
import timeIcon from '@/static/images/order/icon-time.svg'
import successIcon from '@/static/images/order/icon-success.svg'
import messageIcon from '@/static/images/order/icon-message.svg'
import serviceIcon from '@/static/images/order/icon-service.svg'

const ICONS = '/static/images/order/'

const drawings: Readonly<Record<string, string>> = {
  [ICONS + 'icon_pay.png']: payIcon,
  [ICONS + 'icon_time.png']: timeIcon,
  [ICONS + 'icon_success.png']: successIcon,
  [ICONS + 'icon_message.png']: messageIcon,
  [ICONS + 'icon-service.png']: serviceIcon,
}

/** The picture to draw for an icon path of the tables; "" for one we have no drawing of. */
export const orderIcon = (path: string): string => drawings[path] ?? ''
