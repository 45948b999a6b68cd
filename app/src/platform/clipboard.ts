/** Copying a text for the user to paste elsewhere, with the toast that says how it went. */
import { showToast } from './feedback'

export interface ClipboardEnv {
  /** absent outside a secure context (an address over plain http other than the loopback) */
  clipboard?: Pick<Clipboard, 'writeText'>
  document: Document
}

const webEnv = (): ClipboardEnv => ({ clipboard: navigator.clipboard, document })

/** The old way, where the Clipboard API is missing or refused: a selected, hidden field copied by command. */
function copyBySelection(text: string, doc: Document): boolean {
  const field = doc.createElement('textarea')
  field.value = text
  field.readOnly = true
  field.setAttribute('aria-hidden', 'true')
  field.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none'
  doc.body.appendChild(field)
  field.select()
  try {
    return doc.execCommand('copy')
  } catch {
    return false
  } finally {
    field.remove()
  }
}

export async function writeText(text: string, env: ClipboardEnv = webEnv()): Promise<boolean> {
  if (env.clipboard) {
    try {
      await env.clipboard.writeText(text)
      return true
    } catch {
      // refused (no permission, the document not focused): the old way may still work
    }
  }
  return copyBySelection(text, env.document)
}

/** Copies `text` and says so: "复制成功", or "复制失败" when neither way worked. */
export async function copyText(text: string, env?: ClipboardEnv): Promise<void> {
  const done = await writeText(text, env)
  showToast({ title: done ? '复制成功' : '复制失败', icon: 'none' })
}
