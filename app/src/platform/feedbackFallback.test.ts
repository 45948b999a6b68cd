/*
 * Checks what toasts and dialogs do when the import of `./vantFeedback` fails, and that a later
 * call tries it again. Each test gets its own copy of `./feedback`, since the cached import and
 * the toast queue live in module variables. `vantCode.loads` is read when the mocked import runs,
 * so a test can fail one call and let the next succeed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

const shown: string[] = []
/** whether the toast code can be fetched: false as when offline before it was ever used */
const vantCode = { loads: false }
const showConfirmDialog = vi.fn()

// fresh modules each time: the toast code loaded once stays loaded
let feedback: typeof import('./feedback')
beforeEach(async () => {
  vi.resetModules()
  vantCode.loads = false
  shown.length = 0
  // `doMock` is not hoisted and affects later imports, so it has to come before the import of
  // `./feedback` below.
  vi.doMock('./vantFeedback', () => {
    if (!vantCode.loads) throw new TypeError('Failed to fetch dynamically imported module')
    return {
      showToast: ({ message }: { message: string }) => void shown.push(message),
      showDialog: vi.fn(),
      showConfirmDialog,
    }
  })
  feedback = await import('./feedback')
})
afterEach(() => {
  vi.useRealTimers()
  // The document outlives the module reset, so a toast left in it would be found by the next test.
  document.querySelector('.plain-toast')?.remove()
})
const plainToast = () => document.querySelector<HTMLElement>('.plain-toast')

describe('a toast whose code cannot be loaded', () => {
  it('is still shown, plainly; the next toast imports the code anew and takes its place', async () => {
    feedback.onScreen.showToast({ title: '网络连接失败', duration: 1000 })
    await vi.waitFor(() => expect(plainToast()?.textContent).toBe('网络连接失败'))
    expect(plainToast()?.getAttribute('role')).toBe('status')
    expect(feedback.feedbackState.toastUp).toBe(true)

    vantCode.loads = true
    feedback.onScreen.showToast({ title: '操作失败' })
    await vi.waitFor(() => expect(shown).toEqual(['操作失败']))
    // No wait is needed: the plain toast is removed before Vant's `showToast` is called.
    expect(plainToast()).toBeNull()
  })

  it('goes once its duration has passed, and the loading indicator may show again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    feedback.onScreen.showToast({ title: '网络连接失败', duration: 1000 })
    await vi.waitFor(() => expect(plainToast()).not.toBeNull())
    await vi.advanceTimersByTimeAsync(1000)
    expect(plainToast()).toBeNull()
    expect(feedback.feedbackState.toastUp).toBe(false)
  })

  it('a dialog that cannot load is not a confirmation, and the next one imports anew', async () => {
    expect(await feedback.onScreen.showModal({ content: '确定删除？' })).toBe(false)
    vantCode.loads = true
    // `showCancel` defaults to true, which picks `showConfirmDialog`; that it resolves counts, not
    // the value.
    showConfirmDialog.mockResolvedValue('confirm')
    expect(await feedback.onScreen.showModal({ content: '确定删除？' })).toBe(true)
  })
})
