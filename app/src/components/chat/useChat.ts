/**
 * The conversation on the chat screen: who talks, its history page by page, and the IM client's events
 * for it. Rows are the IM client's own records, which it keeps up to date (status, read), so this only
 * holds them in order.
 */
import { computed, nextTick, reactive, ref } from 'vue'
import { api } from '@/utils/api'
import { storedUser } from '@/utils/auth'
import { is_null } from '@/utils/mixins'
import { im, type ImMessage, type ImRecipient } from '@/platform/im'
import { navigateTo, onUnload } from '@/platform/shell'
import defaultAvatar from '@/static/images/default-avatar.svg'
import { ChatHistory, HISTORY_LIMIT, concernsChat } from './chat'
import { imUserOf } from './conversations'
import { say } from './say'
import type { ChatScroll } from './useChatScroll'

const LOGIN_PAGE = '/pages/login/index'
const LOGIN_DELAY_MS = 1000

export function useChat(scroll: ChatScroll) {
  const currentUser = reactive({ id: '', name: '', avatar: '' })
  const friend = reactive({ id: '', name: '', avatar: '' })
  const to = reactive<ImRecipient>({ id: '', scene: 'private', name: '聊天对象', avatar: defaultAvatar })
  const history = reactive(
    new ChatHistory((before) => im().history(to.id, 'private', before, HISTORY_LIMIT)),
  ) as ChatHistory
  const signedIn = ref(false)
  const peerAvatar = computed(() => friend.avatar || defaultAvatar)
  let loginTimer: ReturnType<typeof setTimeout> | undefined

  function markRead() {
    try {
      im()
        .markAsRead(to.id, 'private')
        .catch(() => {})
    } catch {
      // nothing to show: the read mark follows with the next update
    }
  }

  async function loadPage(firstView: boolean) {
    if (!signedIn.value) return
    // measured before the page goes in: once this resolves, the list already shows it
    let fromEnd = 0
    const outcome = await history.loadPage(() => (fromEnd = scroll.distanceToEnd()))
    if (outcome === 'failed') say('加载历史消息失败')
    if (outcome !== 'loaded') return
    if (firstView) {
      void scroll.toEnd()
      markRead()
    } else {
      void scroll.keepPlace(fromEnd)
    }
  }

  /** A message goes in at its place and the list follows it to the end. */
  function show(message: ImMessage) {
    history.append(message)
    void scroll.toEnd()
  }

  function onMessage(message: ImMessage) {
    if (!concernsChat(message, currentUser.id, to.id)) return
    show(message)
    markRead()
  }

  function onDeleted(ids: string[]) {
    history.remove(ids)
  }

  function onExpired() {
    history.restart()
    void loadPage(true)
  }

  function initImListeners() {
    const client = im()
    client.on('message', onMessage)
    client.on('deleted', onDeleted)
    client.on('expired', onExpired)
  }

  /** Opens the chat with the user `id` for the stored user, or sends one who is not signed in to log in. */
  function open(id: string) {
    const user = storedUser()
    const known = user !== null && is_null(user.id)
    if (known && im().isDisconnected()) {
      im()
        .connect(imUserOf(user))
        .catch(() => {}) // not shown here: history and sending report their own failures
    }
    if (!known) {
      say('请先登录')
      loginTimer = setTimeout(() => void navigateTo(LOGIN_PAGE), LOGIN_DELAY_MS)
      return
    }
    signedIn.value = true
    Object.assign(currentUser, {
      id: String(user.id),
      name: user.nickname || '我',
      avatar: user.avatar || defaultAvatar,
    })
    api.getShopDetail({ id }).then(
      ({ data }) => {
        Object.assign(friend, {
          id: String(data.id),
          name: data.nickname || '未知用户',
          avatar: data.avatar || defaultAvatar,
        })
        Object.assign(to, { name: friend.name, avatar: friend.avatar })
      },
      () => say('网络错误'),
    )
    Object.assign(to, { id: String(id), scene: 'private' })
    initImListeners()
    void nextTick(() => loadPage(true))
  }

  onUnload(() => {
    clearTimeout(loginTimer)
    const client = im()
    client.off('message', onMessage)
    client.off('deleted', onDeleted)
    client.off('expired', onExpired)
  })

  return { currentUser, friend, to, history, signedIn, peerAvatar, loadPage, show, open }
}

export type Chat = ReturnType<typeof useChat>
