/**
 * The fields both publishing forms share, and the patches that fill them: a chosen game tag, the attribute
 * events of the account's attribute block, the uploaders' reports.
 */
import type { DermaTag, HostedForm } from '@quovan/contract'

/** the fields both forms have */
export type PublishCommon = Omit<HostedForm, 'username' | 'password'>

/** The form's part of a chosen game tag. */
export const tagPatch = (tag: DermaTag): Pick<PublishCommon, 'game_tag_id' | 'user_tag'> => ({
  game_tag_id: String(tag.id),
  user_tag: tag.name,
})

/** the app-wide events through which the account attribute block reports */
export const ATTRIBUTE_EVENTS = ['currency', 'safe_box', 'derma_ids'] as const
export type AttributeEvent = (typeof ATTRIBUTE_EVENTS)[number]

const asText = (value: unknown): string => (value === null || value === undefined ? '' : String(value))

/** The field of the same name, in the type the request carries: a tier is a whole number or "". */
export function attributePatch(event: AttributeEvent, value: unknown): Partial<PublishCommon> {
  switch (event) {
    case 'currency':
      return { currency: asText(value) }
    case 'derma_ids':
      return { derma_ids: asText(value) }
    case 'safe_box': {
      const tier = Number(value)
      return { safe_box: value !== '' && Number.isInteger(tier) && tier > 0 ? tier : '' }
    }
  }
}

export type UploadKey = 'video_files' | 'images'

/** An uploader's list replaces its field; a report for any other key changes nothing. */
export function uploadPatch(report: { keyName: string; arr: string[] }): Partial<PublishCommon> {
  const key = report.keyName
  return key === 'video_files' || key === 'images' ? { [key]: report.arr.join(',') } : {}
}
