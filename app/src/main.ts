// Start-up, in its fixed order.
import { createApp } from 'vue'
import App from './App.vue'
import { installShell } from '@/platform/shell'
import { pageDefs, tabBar, ENTRY_PAGE } from './pages'
import { mixins } from '@/utils/mixins'
import { api } from '@/utils/api'
import { baseURL, duration } from './config'
import 'vant/es/style/base.css'
import './styles/base.css'

// 1-3. The IM client's set-up, its reachability from every page and the notification-tap handler come
// with the messaging screens: they go here, before the UI kit is installed.

// 4. The UI kit (Vant components are imported where used) and the shared page functions.
const navigator = installShell(pageDefs, tabBar, ENTRY_PAGE)
const app = createApp(App, { navigator, tabs: tabBar })
app.mixin(mixins)

// 5. The API catalogue and the settings, reachable from every page.
app.config.globalProperties.$api = api
app.config.globalProperties.$baseURL = baseURL
app.config.globalProperties.$duration = duration

// 6. Mount; the app opens at its address, the home tab by default.
app.mount('#app')
void navigator.start()
document.title = 'Quovan'
