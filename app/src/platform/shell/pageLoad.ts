/**
 * Loading a page's code again after it failed. Chromium keeps a module that failed to fetch as failed for
 * the document's life: a new import() of it, or of any page that needs it, fails at once without asking the
 * network. So when a new import fails too while the server does answer, the document is opened anew at the
 * same address, which starts the app on the same page with a clean slate of modules.
 */
import { serverAnswers } from '../network'

export interface Recovery {
  serverAnswers(): Promise<boolean>
  reopen(): void
}

export const documentRecovery: Recovery = {
  serverAnswers,
  reopen: () => window.location.reload(),
}

/** A new import; when it fails and the server answers, the document is reopened; the failure is rethrown. */
export async function loadAgain<T>(load: () => Promise<T>, recovery: Recovery): Promise<T> {
  try {
    return await load()
  } catch (error) {
    if (await recovery.serverAnswers()) recovery.reopen()
    throw error
  }
}
