/**
 * Runs the order actions of one screen: pushes, confirmation dialogs, the extension and rejection dialogs
 * and the dialogs that show what a reading call brought. `refresh` is what follows a success there.
 */
import { onScopeDispose, reactive, ref } from 'vue'
import type { DelayRecord } from '@quovan/contract'
import { navigateTo, onUnload } from '@/platform/shell'
import { showModal, showToast } from '@/platform/feedback'
import { api } from '@/utils/api'
import type { ActionRecord, AfterSuccess, Call, InfoDialog, OrderAction, Step } from './orderActions'
import { perform, type ActionHost } from './orderCalls'
import { ExtensionDialog, RejectionDialog, delayLines, type DelayLine } from './orderDialogs'

export interface InfoContent {
  dialog: InfoDialog
  text: string
  /** the lines of "延时记录"; null for the dialogs that show a text */
  lines: DelayLine[] | null
}

type ReadStep = Extract<Step, { kind: 'read' }>

export function useOrderActions(refresh: () => void) {
  // a deferred toast and reload must not outlive the screen
  const waiting = new Set<ReturnType<typeof setTimeout>>()
  const host: ActionHost = {
    // a `Call` names its operation and fields loosely: the action tables are tested against the server's rules
    send: (call: Call) =>
      (api[call.operation] as (fields: object) => Promise<{ data?: unknown }>)(call.fields),
    toast: (title) => showToast({ title, icon: 'none' }),
    refresh,
    later: (ms, run) => {
      const timer = setTimeout(() => {
        waiting.delete(timer)
        run()
      }, ms)
      waiting.add(timer)
    },
  }
  const stopWaiting = () => {
    waiting.forEach(clearTimeout)
    waiting.clear()
  }
  onUnload(stopWaiting)
  onScopeDispose(stopWaiting)

  const extension = reactive(new ExtensionDialog()) as ExtensionDialog
  const rejection = reactive(new RejectionDialog()) as RejectionDialog
  const extensionOpen = ref(false)
  const rejectionOpen = ref(false)
  const info = ref<InfoContent | null>(null)
  const infoOpen = ref(false)
  // what follows the success of the dialog that is open
  let after: AfterSuccess | null = null

  async function read(step: ReadStep) {
    let data: Record<string, unknown> | null
    try {
      data = (await host.send(step.call)).data as Record<string, unknown> | null
    } catch {
      return // the request client has told the user; no dialog opens
    }
    const list = step.show === 'list' ? ((data?.list ?? []) as Partial<DelayRecord>[]) : null
    const value = step.show === 'list' ? '' : data?.[step.show]
    info.value = {
      dialog: step.dialog,
      text: value === undefined || value === null ? '' : String(value),
      lines: list && delayLines(list),
    }
    infoOpen.value = true
  }

  async function run(action: OrderAction, card: ActionRecord) {
    const step = action.step
    switch (step.kind) {
      case 'navigate':
        void navigateTo(step.url)
        return
      case 'confirm': {
        const { title, message, cancelText, confirmText } = step.dialog
        if (await showModal({ title, content: message, cancelText, confirmText })) {
          await perform(step.call, step.after, host)
        }
        return
      }
      case 'chooseDays':
        extension.open(card)
        after = step.after
        extensionOpen.value = true
        return
      case 'typeReason':
        rejection.open(card)
        after = step.after
        rejectionOpen.value = true
        return
      case 'read':
        await read(step)
    }
  }

  /** 确定 of the extension dialog: it closes on success only */
  async function confirmExtension(): Promise<boolean> {
    const call = extension.request()
    if (!call || !after) return true
    const done = await perform(call, after, host)
    if (done) extension.close()
    return done
  }

  async function confirmRejection(): Promise<boolean> {
    const call = rejection.request()
    if (!call || !after) return true
    const done = await perform(call, after, host)
    if (done) rejection.succeeded()
    return done
  }

  return {
    run,
    extension,
    extensionOpen,
    confirmExtension,
    rejection,
    rejectionOpen,
    confirmRejection,
    info,
    infoOpen,
  }
}
