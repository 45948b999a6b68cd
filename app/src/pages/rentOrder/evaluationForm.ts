/** The evaluation of a completed order and its checks, in the order the renter meets them. */

export const CONTENT_MAX = 300

/** Sent whole as the `rentOrderEvaluate` request. */
export interface EvaluationForm {
  /** the order's id */
  id: number | string
  /** stars, 0 until one is chosen */
  grade: number
  content: string
}

export const emptyEvaluationForm = (id: number | string = ''): EvaluationForm => ({
  id,
  grade: 0,
  content: '',
})

/** The toast of the first check that fails, or null when the form may be sent. */
export function evaluationProblem(form: EvaluationForm): string | null {
  if (form.grade === 0) return '请选择评分'
  if (form.content === '') return '请输入内容'
  return null
}
