/**
 * rpx are 1/750 of the app frame's width. The frame sets `--rpx` (see styles/base.css); this is the one place
 * that turns "24rpx" into CSS, used by the stylesheet transform in vite.config.ts and by inline styles.
 */
const RPX = /(-?\d*\.?\d+)rpx\b/g

export function rpxToCss(value: string): string {
  return value.replace(RPX, (_, n: string) => `calc(${n} * var(--rpx))`)
}
