/**
 * The console's parts wired together: the API client (its refusals told by an ElMessage, a session that
 * ended taking the console to its sign-in page, back where it was after) and the router with its guard.
 */
import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import type { RouterHistory } from 'vue-router'
import { createOpsClient } from './api'
import type { Transport } from './api/transport'
import { createConsoleRouter } from './router'

export const SIGNED_OUT_TEXT = '登录已失效，请重新登录'

export function createConsole({
  transport,
  history,
}: { transport?: Transport; history?: RouterHistory } = {}) {
  const client = createOpsClient({
    transport,
    tell: (message) => void ElMessage.error(message),
    onSignedOut: () => {
      ElMessage.warning(SIGNED_OUT_TEXT)
      const here = router.currentRoute.value.fullPath
      void router.replace({ name: 'signIn', query: here === '/' ? {} : { redirect: here } })
    },
  })
  const router = createConsoleRouter(client, history)
  return { client, router }
}
