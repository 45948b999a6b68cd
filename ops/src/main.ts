/*
 * Builds the client and the router, gives both to the app and mounts it.
 */
import { createApp } from 'vue'
import App from './App.vue'
import { OPS_CLIENT } from './api'
import { createConsole } from './console'
import './styles.css'

const { client, router } = createConsole()

createApp(App).provide(OPS_CLIENT, client).use(router).mount('#app')
