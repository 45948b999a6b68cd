/*
 * Turns each order, refund and hosted-login operation into one service call, handing over the
 * context, the caller and what the service needs of the input. Nothing is kept between calls, and
 * an error thrown by a service passes through untouched. Where both sides share a service,
 * 'renter_id' or 'owner_id' says which side of the order the caller is matched against. Handlers
 * with a braced body wait for the work and answer no data; the others answer what the service
 * returns.
 */
import {
  answerDelay,
  completeOrder,
  delayRecords,
  evaluateOrder,
  orderEvaluation,
  payOrder,
  placeOrder,
  requestDelay,
  returnDeposit,
} from '../services/orders'
import { hostedLogin } from '../services/hosted-login'
import { orderDetail, orderPage } from '../services/order-lists'
import {
  applyForRefund,
  callPlatform,
  passRefund,
  refundContent,
  refundDetail,
  refundPage,
  rejectReason,
  rejectRefund,
} from '../services/refunds'
import type { Handlers } from './handler'

export const orderHandlers = {
  // the renter's side
  rentOrder: async ({ input, caller, ctx }) => placeOrder(ctx, caller.user, input.id),
  rentOrderPay: async ({ input, caller, ctx }) => {
    await payOrder(ctx, caller.userId, input.id, input.pay_type)
  },
  rentOrderList: async ({ input, caller, ctx }) => orderPage(ctx, 'renter_id', caller.userId, input),
  rentOrderDetail: async ({ input, caller, ctx }) => orderDetail(ctx, 'renter_id', caller.userId, input.id),
  rentOrderComplete: async ({ input, caller, ctx }) => {
    await completeOrder(ctx, caller.userId, input.id)
  },
  rentOrderDelay: async ({ input, caller, ctx }) => {
    await requestDelay(ctx, caller.userId, input.id, input.day)
  },
  rentOrderEvaluate: async ({ input, caller, ctx }) => {
    await evaluateOrder(ctx, caller.userId, input.id, input)
  },
  rentOrderEvaluateDetail: async ({ input, caller, ctx }) =>
    orderEvaluation(ctx, 'renter_id', caller.userId, input.order_on),
  rentOrderRefund: async ({ input, caller, ctx }) => {
    // The price passes on unconverted as priceCents, so the input has to be in cents already: 1250
    // stands for 12.50.
    await applyForRefund(ctx, caller.userId, {
      orderId: input.id,
      cause: input.cause,
      intro: input.intro,
      priceCents: input.price,
    })
  },
  rentOrderRefundList: async ({ input, caller, ctx }) => refundPage(ctx, 'renter_id', caller.userId, input),
  rentOrderRefundDetail: async ({ input, caller, ctx }) =>
    refundDetail(ctx, 'renter_id', caller.userId, input.id),
  rentOrderRefundReason: async ({ input, caller, ctx }) => rejectReason(ctx, caller.userId, input.id),
  rentOrderRefundApply: async ({ input, caller, ctx }) => {
    await callPlatform(ctx, caller.userId, input.id)
  },

  // the owner's side
  myRentOrderList: async ({ input, caller, ctx }) => orderPage(ctx, 'owner_id', caller.userId, input),
  myRentOrderDetail: async ({ input, caller, ctx }) => orderDetail(ctx, 'owner_id', caller.userId, input.id),
  myRentOrderDelay: async ({ input, caller, ctx }) => {
    // Both answers to an extension request go through this one service; the last argument is true
    // to accept and false, in the next handler, to reject.
    await answerDelay(ctx, caller.userId, input.id, true)
  },
  myRentOrderDelayReject: async ({ input, caller, ctx }) => {
    await answerDelay(ctx, caller.userId, input.id, false)
  },
  myRentOrderDelayRecord: async ({ input, caller, ctx }) =>
    delayRecords(ctx, caller.userId, input.order_id, input),
  myRentOrderEvaluateDetail: async ({ input, caller, ctx }) =>
    orderEvaluation(ctx, 'owner_id', caller.userId, input.order_on),
  rentOrderRefundApplyList: async ({ input, caller, ctx }) =>
    refundPage(ctx, 'owner_id', caller.userId, input),
  rentOrderRefundApplyDetail: async ({ input, caller, ctx }) =>
    refundDetail(ctx, 'owner_id', caller.userId, input.id),
  rentOrderRefundApplyPass: async ({ input, caller, ctx }) => {
    await passRefund(ctx, caller.userId, input.id)
  },
  rentOrderRefundApplyReject: async ({ input, caller, ctx }) => {
    await rejectRefund(ctx, caller.userId, input.id, input.reject)
  },
  // Calls refundContent, not the rejectReason behind the renter's rentOrderRefundReason, so the
  // two similarly named operations read different things.
  rentOrderRefundApplyReason: async ({ input, caller, ctx }) => refundContent(ctx, caller.userId, input.id),
  rentOrderSendBack: async ({ input, caller, ctx }) => {
    await returnDeposit(ctx, caller.userId, input.order_id)
  },
  // Only the number 1 reveals: 0 or a missing value gives false, and the answer then has an empty
  // password. With true, the service records the reveal with this address before it answers.
  hostedLogin: async ({ input, caller, ctx, address }) =>
    hostedLogin(ctx, caller.userId, input.id, { reveal: input.reveal === 1, address }),
} satisfies Handlers
