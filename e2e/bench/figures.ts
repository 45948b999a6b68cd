/** One benchmark figure as printed: "name: value unit". */
export function figure(name: string, value: number, unit: string, digits = 1): string {
  return `${name}: ${value.toFixed(digits)} ${unit}`
}
