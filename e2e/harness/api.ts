import type { RunningServer } from './server'
import { readSmsCode } from './sms'

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

/** One API call as the app makes it: a JSON POST with the app's headers. */
export async function apiCall<T = unknown>(
  server: RunningServer,
  path: string,
  body: object = {},
  token = '',
): Promise<Envelope<T>> {
  const reply = await fetch(`${server.url}/api/${path}`, {
    method: 'POST',
    headers: { token, 'Content-Type': 'application/json', 'Form-type': 'app' },
    body: JSON.stringify(body),
  })
  return (await reply.json()) as Envelope<T>
}

/** Signs `mobile` in through the real operations (code from the dev SMS sink); resolves the token. */
export async function signInOverHttp(server: RunningServer, mobile: string): Promise<string> {
  const since = new Date()
  const sent = await apiCall(server, 'sms/send', { mobile, event: 'mobilelogin' })
  if (sent.code !== 1) throw new Error(`sms/send refused: ${sent.msg}`)
  const captcha = await readSmsCode(server.dataDir, mobile, 'mobilelogin', { since })
  const login = await apiCall<{ userinfo: { token: string } }>(server, 'user/mobilelogin', {
    mobile,
    captcha,
    code: '',
    account: '',
    password: '',
  })
  if (login.code !== 1) throw new Error(`user/mobilelogin refused: ${login.msg}`)
  return login.data.userinfo.token
}
