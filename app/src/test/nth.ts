/**
 * The item at `index` of what a test found. Reaching past the end fails the test with the count found,
 * instead of a call on undefined.
 */
export function nth<T>(items: readonly T[], index: number): T {
  const item = items[index]
  if (item === undefined) throw new Error(`wanted item ${index}, found ${items.length}`)
  return item
}
