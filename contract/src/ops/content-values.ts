// 内容管理's values the console and the server both read (no zod here: the console takes these).

/** The texts the app reads by id (`getConfig`), and what the console calls them. */
export const CONFIG_TEXTS = {
  19: { name: '用户协议', rich: true },
  20: { name: '隐私声明', rich: true },
  21: { name: '关于我们', rich: true },
  24: { name: '平台电话', rich: false },
} as const

export type ConfigTextId = keyof typeof CONFIG_TEXTS

export const CONFIG_TEXT_IDS = Object.keys(CONFIG_TEXTS).map(Number) as ConfigTextId[]

/** The console's own upload address (after `OPS_API_BASE`): one picture, in the part "file", for 内容管理. */
export const OPS_UPLOAD_PATH = 'content/upload'

/** What an upload to the console's address answers. */
export interface OpsUploaded {
  /** relative address, which a save sends back */
  url: string
  fullurl: string
}
