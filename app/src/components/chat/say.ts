/** The messaging screens' toasts: a text without an icon. */
import { showToast } from '@/platform/feedback'

export const say = (title: string): void => showToast({ title, icon: 'none' })
