/*
 * Prints the home page's first-screen weight, its Lighthouse figures and the load two API
 * operations bear, all measured against one server. The steps run one after another so they don't
 * compete for the machine: the browser is closed before Lighthouse launches its own Chromium, and
 * the load runs come last. The outer finally stops the server whichever step throws.
 */
import { apiCall, signInOverHttp } from '../harness/api'
import { launchBrowser } from '../harness/browser'
import { requireBuiltApp } from '../harness/paths'
import { startServer } from '../harness/server'
import { figure } from './figures'
import { measureFirstScreen } from './firstScreen'
import { lighthouseFigures } from './lighthouse'
import { measureLoad } from './load'

const BENCH_MOBILE = '13800009999'

requireBuiltApp()
const server = await startServer()
try {
  const browser = await launchBrowser()
  try {
    const { gzipBytes, requests } = await measureFirstScreen(browser, server.url)
    // A KB here is 1024 bytes: 153600 gzipped bytes print as 150.0.
    const kb = (bytes: number) => bytes / 1024
    const total = gzipBytes.html + gzipBytes.js + gzipBytes.css
    console.log(figure('home_first_screen_transfer', kb(total), 'KB gzip'))
    for (const [kind, bytes] of Object.entries(gzipBytes)) {
      console.log(figure(`home_first_screen_transfer_${kind}`, kb(bytes), 'KB gzip'))
    }
    console.log(figure('home_first_screen_requests', requests, 'count', 0))
  } finally {
    await browser.close()
  }

  try {
    const lighthouse = await lighthouseFigures(`${server.url}/`)
    console.log(figure('home_lighthouse_performance', lighthouse.score, 'score', 0))
    console.log(figure('home_lighthouse_lcp', lighthouse.lcpMs, 'ms', 0))
    console.log(figure('home_lighthouse_fcp', lighthouse.firstPaintMs, 'ms', 0))
    console.log(figure('home_lighthouse_tbt', lighthouse.blockingMs, 'ms', 0))
  } catch (error) {
    // the other figures stand without them
    console.error(`home_lighthouse figures not measured: ${(error as Error).message}`)
  }

  const token = await signInOverHttp(server, BENCH_MOBILE)
  // a load on a refused call would measure the error path
  const check = await apiCall(server, 'personage/get_user_info', {}, token)
  if (check.code !== 1) throw new Error(`personage/get_user_info refused: ${check.msg}`)

  // Sent with an empty token, this is the baseline the signed-in operation is compared with below.
  const noop = await measureLoad(`${server.url}/api/health`)
  const userInfo = await measureLoad(`${server.url}/api/personage/get_user_info`, token)
  for (const [name, load] of [
    ['noop', noop],
    ['get_user_info', userInfo],
  ] as const) {
    console.log(figure(`${name}_rps`, load.rps, 'req/s', 0))
    console.log(figure(`${name}_p50`, load.p50, 'ms', 2))
    console.log(figure(`${name}_p99`, load.p99, 'ms', 2))
  }
  // The share of the baseline's throughput left once the operation does its work: 2000 req/s
  // against 8000 prints 0.25.
  console.log(figure('get_user_info_vs_noop', userInfo.rps / noop.rps, 'ratio', 2))
} finally {
  await server.stop()
}
