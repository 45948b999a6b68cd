/** Following a user, wherever the button is: a shop's page, the follow list, the fans list. */

/** The toast after a successful follow tap, by the state before it. */
export const followToast = (wasFollowed: boolean): string => (wasFollowed ? '取消关注成功' : '关注成功')
