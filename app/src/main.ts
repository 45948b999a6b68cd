// Start-up, in its fixed order.
import { createApp } from 'vue'
import App from './App.vue'
import { installShell } from '@/platform/shell'
import { pageDefs, tabBar, ENTRY_PAGE } from './pages'
import { mixins } from '@/utils/mixins'
import { api } from '@/utils/api'
import { baseURL, duration, im as imSettings } from './config'
import { createSocketClient, im, setImClient, type NotificationTap } from '@/platform/im'
import { inNativeShell } from '@/platform/native/present'
import { getText } from '@/platform/storage'
import { dropFirstReplies } from '@/platform/firstReplies'
import { registerWorkerWhenIdle } from '@/platform/pwaStart'
import { TOKEN_KEY } from '@/utils/auth'
import 'vant/es/style/base.css'
import './styles/base.css'

const CHAT_PAGE = 'pages/message/info'
// the chat with this user is the page in front
const showingChat = (peerId: string) => {
  const top = navigator.stack.at(-1)
  return top?.route === CHAT_PAGE && top.query.id === peerId
}

// 1. The IM client, with our own service behind it, and media sent through the upload address. Sending
// media loads its code on first use: the first screen does without it.
setImClient(
  createSocketClient({
    token: () => getText(TOKEN_KEY),
    upload: (file, name, onProgress) =>
      import('@/components/uploadImgs').then((m) => m.sendFile(file, name, onProgress)),
    videoFrame: (file) => import('@/platform/device/videoFrame').then((m) => m.videoFirstFrame(file)),
    showingChat,
  }),
)
im().setup({ endpoint: imSettings.endpoint, appKey: imSettings.appKey })
// 2. Reachable from every page through im() of the platform layer.
// 3. A tap on a message notification opens that chat, unless it is already in front; groups open nothing.
const openTapped = (tap: NotificationTap) => {
  if (tap.scene !== 'private' || showingChat(tap.senderId)) return
  void navigator.navigateTo(`/${CHAT_PAGE}?id=${encodeURIComponent(tap.senderId)}`)
}
im().onNotificationTap(openTapped)

// 4. The UI kit (Vant components are imported where used) and the shared page functions.
const navigator = installShell(pageDefs, tabBar, ENTRY_PAGE)
const app = createApp(App, { navigator, tabs: tabBar })
app.mixin(mixins)

// 5. The API catalogue and the settings, reachable from every page.
app.config.globalProperties.$api = api
app.config.globalProperties.$baseURL = baseURL
app.config.globalProperties.$duration = duration

// 6. Mount; the app opens at its address, the home tab by default. The replies sent with the page are
// the home tab's: opened elsewhere, they would be stale by the time it shows.
app.mount('#app')
void navigator.start().then(() => {
  if (navigator.stack.at(-1)?.route !== ENTRY_PAGE) dropFirstReplies()
  // in the Android and iOS shells, the plugins take over the device facilities and the back button
  if (inNativeShell())
    void import('@/platform/native').then((m) => m.installNative({ notificationTap: openTapped }))
})
document.title = 'Quovan'

// 7. Once the first screen is up, the service worker: the shell kept for offline use, and new builds.
registerWorkerWhenIdle()
