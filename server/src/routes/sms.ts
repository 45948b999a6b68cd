import { sendCode } from '../services/sms'
import type { Handlers } from './handler'

export const smsHandlers = {
  sendPhoneCode: async ({ input, ctx }) => {
    await sendCode(ctx, input.mobile, input.event)
  },
} satisfies Handlers
