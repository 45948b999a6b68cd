import { describe, expect, it, vi } from 'vitest'
import { perform, type ActionHost } from './orderCalls'
import { nth } from '@/test/nth'

describe('perform', () => {
  const call = { operation: 'rentOrderComplete', fields: { id: 7 } } as const
  const hostFor = (reply: Promise<{ data?: unknown }>) => {
    const seen: string[] = []
    const later = vi.fn<ActionHost['later']>()
    const host: ActionHost = {
      send: () => reply,
      toast: (t) => void seen.push(`toast ${t}`),
      refresh: () => void seen.push('refresh'),
      later,
    }
    return { host, seen, later }
  }

  it('when the call succeeds, then the toast comes, then the refresh', async () => {
    const { host, seen } = hostFor(Promise.resolve({ data: null }))
    expect(await perform(call, { toast: '已完成', refresh: true }, host)).toBe(true)
    expect(seen).toEqual(['toast 已完成', 'refresh'])
  })

  it('when the call fails, then neither toast nor refresh follows', async () => {
    const { host, seen, later } = hostFor(Promise.reject(new Error('code 0')))
    expect(await perform(call, { toast: '已完成', refresh: true }, host)).toBe(false)
    expect(seen).toEqual([])
    expect(later).not.toHaveBeenCalled()
  })

  it('when a delay is set, then it resolves at once and the toast and refresh wait for it', async () => {
    const { host, seen, later } = hostFor(Promise.resolve({ data: null }))
    expect(await perform(call, { toast: '驳回成功', refresh: true, delayMs: 2000 }, host)).toBe(true)
    expect(seen).toEqual([])
    expect(later).toHaveBeenCalledWith(2000, expect.any(Function))
    nth(later.mock.calls, 0)[1]()
    expect(seen).toEqual(['toast 驳回成功', 'refresh'])
  })
})
