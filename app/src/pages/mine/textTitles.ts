/** The title of the text screen by the text's `type`; it shows before the text arrives. */
const titles: Record<number, string> = {
  19: '用户协议',
  20: '隐私声明',
}

export function textTitle(type: string | undefined): string {
  return titles[Number(type)] ?? '关于我们'
}
