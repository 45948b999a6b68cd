// What the order operations answer when they refuse, shared by the services of an order's life.

export const ORDER_GONE = '订单不存在'
export const NOT_RUNNING = '订单不在租用中'
export const RENTED_OUT = '该账号正在出租中'
