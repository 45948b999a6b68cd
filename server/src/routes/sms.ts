/*
 * Passes a code request to sendCode with the client's address, solution and log.
 */
import { sendCode } from '../services/sms'
import type { Handlers } from './handler'

export const smsHandlers = {
  sendPhoneCode: async ({ input, ctx, address, log }) => {
    await sendCode(ctx, input.mobile, input.event, { address, solution: input.altcha, log })
  },
} satisfies Handlers
