/** The checks an act's form makes before anything is sent (the server checks again and its refusal shows). */

/**
 * What is wrong with a text the operator types, or null: required, and not longer than `max`. `exact`
 * counts it as typed (a password keeps its spaces), else without the spaces around it.
 */
export function typedProblem(label: string, typed: string, max: number, exact = false): string | null {
  const text = exact ? typed : typed.trim()
  if (text.trim() === '') return `请输入${label}`
  if ([...text].length > max) return `${label}不能超过${max}个字`
  return null
}
