/**
 * 内容管理's forms: what each holds, the checks before a save (the server checks again and its refusal
 * shows as it words it), and the body each sends.
 */
import type {
  BannerItem,
  CategoryItem,
  ConfigTextItem,
  OpsRequestBodyOf,
  VipPlanItem,
} from '@quovan/contract/ops'

/**
 * The limits are inclusive, and the lengths count code points of the trimmed text, so an emoji of
 * one code point counts once.
 */
export const NAME_MAX = 20
export const TARGET_MAX = 200
export const SORT_MAX = 9999
export const DAY_MAX = 3660

/** A form holds its row as the list gave it; one that adds a row has no id yet. */
export type BannerForm = Omit<BannerItem, 'id'> & { id?: number }
/**
 * Categories and texts keep their required id, so these forms only edit rows that exist.
 */
export type CategoryForm = CategoryItem
export type TextForm = ConfigTextItem
export type PlanForm = Omit<VipPlanItem, 'id'> & { id?: number }

/**
 * The row is copied, so assigning to the form's fields leaves the list's row as it was. Without a
 * row the form starts enabled and has no id.
 */
export const bannerForm = (row?: BannerItem): BannerForm =>
  row ? { ...row } : { image: '', target: '', sort: 0, enabled: true }

export const categoryForm = (row: CategoryItem): CategoryForm => ({ ...row })

export const textForm = (row: ConfigTextItem): TextForm => ({ ...row })

export const planForm = (row?: VipPlanItem): PlanForm =>
  row
    ? { ...row }
    : {
        name: '',
        image: '',
        intro: '',
        content: '',
        current_price: '',
        original_price: '',
        day: 30,
        sort: 0,
        enabled: true,
      }

/**
 * Two patterns tell the faults apart: '三十', '-1' and '1e3' fail the first, while '1.005' passes it
 * and fails the second. Zero is accepted.
 */
function moneyProblem(label: string, typed: string): string | null {
  const text = typed.trim()
  if (text === '') return `请输入${label}`
  if (!/^\d+(\.\d+)?$/.test(text)) return `${label}须为数字`
  if (!/^\d+(\.\d{1,2})?$/.test(text)) return `${label}最多两位小数`
  return null
}

export function bannerProblem(form: BannerForm): string | null {
  if (form.image === '') return '请上传图片'
  const target = form.target.trim()
  // An empty target is allowed and must skip the pattern, which asks for 'pages/' and no
  // whitespace after it.
  if (target !== '' && !/^pages\/\S*$/.test(target)) return '跳转页面须为应用内页面（pages/…）'
  if ([...target].length > TARGET_MAX) return `跳转页面不能超过${TARGET_MAX}个字`
  return null
}

export function categoryProblem(form: CategoryForm): string | null {
  const name = form.name.trim()
  if (name === '') return '请输入分类名称'
  if ([...name].length > NAME_MAX) return `分类名称不能超过${NAME_MAX}个字`
  return form.image === '' ? '请上传图片' : null
}

// as the server reads a telephone: digits with the marks that group them, and an extension
const PHONE = /^\+?[\d\s()-]{3,30}(?:转\d{1,6})?$/

export function textProblem(form: TextForm): string | null {
  // Rich texts skip the pattern. A plain value such as '400-800-1234转12' passes, as 转 may be
  // followed by one to six digits.
  if (!form.rich && !PHONE.test(form.value.trim())) return '平台电话格式不正确'
  return null
}

export function planProblem(form: PlanForm): string | null {
  const name = form.name.trim()
  if (name === '') return '请输入套餐名称'
  if ([...name].length > NAME_MAX) return `套餐名称不能超过${NAME_MAX}个字`
  if (form.image === '') return '请上传图片'
  // The current price is checked first, and the original price only when that gives null, so one
  // problem shows at a time.
  const price = moneyProblem('现价', form.current_price) ?? moneyProblem('原价', form.original_price)
  if (price) return price
  // Both texts have passed moneyProblem, so neither becomes NaN. They are compared as numbers
  // because as strings '9' would rank above '18'; equal prices pass.
  if (Number(form.current_price) > Number(form.original_price)) return '现价不能高于原价'
  // isInteger also refuses undefined and NaN, which would slip through both comparisons.
  if (!Number.isInteger(form.day) || form.day < 1 || form.day > DAY_MAX) return `天数须为1到${DAY_MAX}`
  return null
}

/**
 * The checks trim only their own copy, so the body trims again to send what was checked. The id
 * goes along only when the form has one.
 */
export const bannerBody = (form: BannerForm): OpsRequestBodyOf<'bannerSave'> => ({
  ...form,
  target: form.target.trim(),
})

export const categoryBody = (form: CategoryForm): OpsRequestBodyOf<'categorySave'> => ({
  ...form,
  name: form.name.trim(),
})

/**
 * Only id and value are sent. Rich text goes exactly as edited, a plain value trimmed as its check
 * read it.
 */
export const textBody = (form: TextForm): OpsRequestBodyOf<'textSave'> => ({
  id: form.id,
  value: form.rich ? form.value : form.value.trim(),
})

export const planBody = (form: PlanForm): OpsRequestBodyOf<'planSave'> => ({
  ...form,
  name: form.name.trim(),
  current_price: form.current_price.trim(),
  original_price: form.original_price.trim(),
})
