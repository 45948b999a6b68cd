import { createRouter, createWebHashHistory, type RouterHistory } from 'vue-router'
import type { OpsClient } from '@/api'
import ConsoleLayout from '@/layout/ConsoleLayout.vue'
import NoAccess from '@/components/NoAccess.vue'
import SignIn from '@/views/SignIn.vue'
import { consolePages, destinationOf } from './routes'

export { consolePages, homeOf, mayOpen, menuOf, redirectOf } from './routes'

const CONSOLE_TITLE = '运营后台'

/**
 * The console's router and its one guard: nobody signed in goes to the sign-in page (and back after it),
 * the home address to the role's first page. The session is asked of the server once, at the first
 * navigation; after that the client knows it.
 */
export function createConsoleRouter(client: OpsClient, history: RouterHistory = createWebHashHistory()) {
  const router = createRouter({
    history,
    routes: [
      { path: '/sign-in', name: 'signIn', component: SignIn, meta: { public: true, title: '登录' } },
      {
        path: '/',
        component: ConsoleLayout,
        children: [
          // shown only to a role whose menu is empty: the guard sends everyone else to their first page
          { path: '', name: 'home', component: NoAccess },
          ...consolePages.map((page) => ({
            path: page.path,
            name: page.path,
            component: page.view,
            meta: { title: page.title, operation: page.operation },
          })),
        ],
      },
      { path: '/:unknown(.*)*', redirect: '/' },
    ],
  })

  let asked = false
  router.beforeEach(async (to) => {
    if (!asked) {
      asked = true
      // nobody signed in is the usual answer here, not a failure to tell
      await client.api.me(undefined, { quiet: true }).catch(() => undefined)
    }
    return destinationOf(to, client.session.value?.operator.role)
  })
  router.afterEach((to) => {
    document.title = to.meta.title ? `${to.meta.title} - ${CONSOLE_TITLE}` : CONSOLE_TITLE
  })
  return router
}
