// What each kind of ledger entry says; the entries themselves are written by the ledger repository.

export const RENT_INCOME = '订单租金'
export const DEPOSIT_RETURN = '押金退还'
export const REFUND_INCOME = '订单退款'
