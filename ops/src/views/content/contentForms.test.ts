/*
 * Checks the content forms and the picture upload without a page or a server. The form tables
 * start from a valid form and change one field per row, so the expected words can come only from
 * that field's check. The upload gets a fake fetch and must turn each kind of failure into an
 * error with words to show.
 */
import { describe, expect, it } from 'vitest'
import { bannerForm, bannerProblem, planForm, planProblem } from './contentForms'
import { UPLOAD_FAILED, uploadPicture } from './upload'

describe('the forms of 内容管理', () => {
  const plan = {
    ...planForm(),
    name: '月卡',
    image: '/uploads/ops/a.png',
    current_price: '18',
    original_price: '30',
  }
  // '1.005' and '三十' get different words because the decimals are checked apart from the number;
  // 31 against 30 reaches the comparison of the two prices.
  it.each([
    ['a plan as it should be', plan, null],
    ['a plan without a name', { ...plan, name: ' ' }, '请输入套餐名称'],
    ['a price of three decimals', { ...plan, current_price: '1.005' }, '现价最多两位小数'],
    ['a price that is no number', { ...plan, original_price: '三十' }, '原价须为数字'],
    ['a current price above the original', { ...plan, current_price: '31' }, '现价不能高于原价'],
    ['no days', { ...plan, day: 0 }, '天数须为1到3660'],
  ])('when %s is saved, then the check says %j', (_, form, problem) => {
    expect(planProblem(form)).toBe(problem)
  })

  it.each([
    ['', null],
    ['pages/mine/vipMember', null],
    ['https://example.com', '跳转页面须为应用内页面（pages/…）'],
  ])('when a banner leads to %j, then the check says %j', (target, problem) => {
    expect(bannerProblem({ ...bannerForm(), image: '/uploads/ops/a.png', target })).toBe(problem)
  })
})

describe('the picture upload', () => {
  // The fake ignores its arguments, and a rejected promise stands for a network that gives no
  // answer.
  const answering = (reply: () => Promise<Response>) => (async () => reply()) as unknown as typeof fetch
  it.each([
    [
      'a refusal',
      () => Promise.resolve(Response.json({ code: 0, msg: '图片不能超过10MB', data: null })),
      '图片不能超过10MB',
    ],
    ['no answer', () => Promise.reject(new TypeError('offline')), UPLOAD_FAILED],
    ['a page that is no envelope', () => Promise.resolve(new Response('<html>')), UPLOAD_FAILED],
  ])('when the upload meets %s, then it fails with %j', async (_, reply, message) => {
    await expect(uploadPicture(new Blob(['x']), 'c', answering(reply))).rejects.toThrow(message)
  })
})
