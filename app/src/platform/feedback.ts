/**
 * Loading indicator, toasts, dialogs and action sheets. Vant's toast and dialog load on first use: the
 * first screen shows neither. The loading indicator is our own overlay (drawn by FeedbackHost), not a
 * Vant toast, so hiding it can never close a toast that a failed call has just shown.
 */
import { reactive } from 'vue'
import { removePlainToast, showPlainToast } from './plainToast'

let vantLoad: Promise<typeof import('./vantFeedback')> | null = null
/** Vant's part, loaded once; a failed load is tried again next time */
function vant(): Promise<typeof import('./vantFeedback')> {
  vantLoad ??= import('./vantFeedback').catch((error: unknown) => {
    vantLoad = null
    throw error
  })
  return vantLoad
}

export interface ToastOptions {
  title: string
  icon?: 'none' | 'success' | 'fail'
  /** ms; the platform's default is 1500 */
  duration?: number
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
  confirmColor?: string
}

export interface ActionSheetOptions {
  title?: string
  items: string[]
}

export const feedbackState = reactive({
  loading: false,
  loadingText: '',
  toastUp: false,
  sheet: { show: false, title: '', items: [] as string[], resolve: null as ((index: number) => void) | null },
})

export function showLoading(text: string): void {
  feedbackState.loadingText = text
  feedbackState.loading = true
}

export function hideLoading(): void {
  feedbackState.loading = false
}

/** holds taken by holdLoading and not yet let go */
let loadingHolds = 0

/**
 * The indicator, up until every hold is let go: overlapping work shares one indicator, and the last hold
 * let go hides it. The function returned lets this hold go; calling it again does nothing.
 */
export function holdLoading(text: string): () => void {
  loadingHolds++
  showLoading(text)
  let held = true
  return () => {
    if (!held) return
    held = false
    if (--loadingHolds === 0) hideLoading()
  }
}

/** Resolves once what was just put on the page has been drawn: a frame to lay it out, one to paint it. */
const painted = () =>
  new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())))

/** The toast shown last, once it has been painted; the next one waits for it. */
let toastTurn: Promise<void> = Promise.resolve()

/**
 * Toasts take turns: a later one replaces an earlier one only once that has been painted, so that two asked
 * for at once (the server's reason from the request client, then the screen's own line) are both seen, in
 * order, each for the duration it asked. The first waits for the toast code to load.
 */
function toastOnScreen(options: ToastOptions): void {
  const icon = options.icon && options.icon !== 'none' ? options.icon : undefined
  const closed = () => {
    feedbackState.toastUp = false
  }
  feedbackState.toastUp = true
  toastTurn = toastTurn.then(async () => {
    const duration = options.duration ?? 1500
    let showToast
    try {
      ;({ showToast } = await vant())
    } catch {
      // its code could not be loaded: the words are still shown, plainly
      showPlainToast(options.title, duration, closed)
      return painted()
    }
    removePlainToast()
    showToast({
      message: options.title,
      type: icon ?? 'text',
      duration,
      forbidClick: options.mask ?? false,
      onClose: closed,
    })
    await painted()
  })
}

async function modalOnScreen(options: ModalOptions): Promise<boolean> {
  const showCancel = options.showCancel ?? true
  try {
    const { showDialog, showConfirmDialog } = await vant()
    const open = showCancel ? showConfirmDialog : showDialog
    await open({
      title: options.title,
      message: options.content,
      cancelButtonText: options.cancelText ?? '取消',
      confirmButtonText: options.confirmText ?? '确定',
      confirmButtonColor: options.confirmColor,
      className: 'app-dialog',
    })
    return true
  } catch {
    // Vant rejects when the dialog is cancelled; a dialog that could not load is not a confirmation
    return false
  }
}

function sheetOnScreen(options: ActionSheetOptions): Promise<number> {
  feedbackState.sheet.resolve?.(-1)
  return new Promise((resolve) => {
    Object.assign(feedbackState.sheet, {
      show: true,
      title: options.title ?? '',
      items: options.items,
      resolve,
    })
  })
}

/** The parts that draw on the screen; tests put stand-ins in their place, as setTransport does for http. */
export interface FeedbackPort {
  showToast(options: ToastOptions): void
  /** A modal dialog; resolves true on confirm, false on cancel. */
  showModal(options: ModalOptions): Promise<boolean>
  /** An action sheet; resolves the chosen index, or -1 when dismissed. */
  showActionSheet(options: ActionSheetOptions): Promise<number>
}

export const onScreen: FeedbackPort = {
  showToast: toastOnScreen,
  showModal: modalOnScreen,
  showActionSheet: sheetOnScreen,
}
let port = onScreen

export const showToast: FeedbackPort['showToast'] = (options) => port.showToast(options)
export const showModal: FeedbackPort['showModal'] = (options) => port.showModal(options)
export const showActionSheet: FeedbackPort['showActionSheet'] = (options) => port.showActionSheet(options)

/** For tests: null puts the platform's own feedback back. */
export function setFeedback(next: FeedbackPort | null): void {
  port = next ?? onScreen
}

export function settleActionSheet(index: number): void {
  const { resolve } = feedbackState.sheet
  feedbackState.sheet.show = false
  feedbackState.sheet.resolve = null
  resolve?.(index)
}
