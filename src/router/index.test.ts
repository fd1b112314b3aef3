/*
 * Drives the router against a test app with five pages and checks what ends up on the page stack.
 * Each test starts from a freshly started app, moves through `$Router` or through a `pageRouter`
 * bound to one page, then reads addresses and options back from the stack. Results handed between
 * pages land in one shared array, filled by the receiving pages' `onResult`. Delivery runs on a
 * zero timeout, so tests call `flush` before looking at that array.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flush, loggingPage, startTestApp } from '@/platform/testing'
import { getCurrentPages } from '@/platform/stack'
import type { AppInstance } from '@/platform/runtime'
import { $Router, pageRouter, type PageResult } from './index'

const log: string[] = []
const results: PageResult[] = []
let app: AppInstance

/**
 * Delivery calls `onResult` on the page below only if it has one, so pages that should record
 * results are built with this.
 */
const receiver = (name: string) =>
  loggingPage(name, log, {
    methods: {
      onResult(r: PageResult) {
        results.push(r)
      },
    },
  })

beforeEach(async () => {
  // Emptied in place, not reassigned: the page definitions push into these same arrays.
  log.length = 0
  results.length = 0
  app = await startTestApp({
    'pages/index/index': receiver('index'),
    'pages/contacts/contacts': loggingPage('contacts', log),
    'pages/contacts/selector': loggingPage('selector', log),
    'pages/customers/detail': receiver('detail'),
    'pages/auth/login': loggingPage('login', log),
  })
})
afterEach(() => app.unmount())

const top = () => getCurrentPages().at(-1)!
const addresses = () => getCurrentPages().map((p) => p.route)

describe('page results', () => {
  // One address already has a query and needs "&", the other needs "?". With the wrong joint,
  // "multi?requestCode=team" would become the value of `selectorType`.
  it.each([
    ['/pages/contacts/selector?selectorType=multi', { selectorType: 'multi', requestCode: 'team' }],
    ['/pages/contacts/selector', { requestCode: 'team' }],
  ])('openForResult on %s joins the code with the right joint', async (address, options) => {
    await $Router.openForResult(address, 'team')
    expect(top().options).toEqual(options)
  })

  it('backWithResult hands the result to the page below exactly once and closes the picker', async () => {
    await $Router.push('/pages/customers/detail?id=5')
    await $Router.openForResult('/pages/contacts/selector?selectorType=radio', 'master')
    // The receiving page and the request code are read before going back, while the picker is
    // still on the stack; only the `onResult` call is deferred.
    await $Router.backWithResult({ id: 9 }, 'oa_users')
    await flush()
    expect(addresses()).toEqual(['pages/index/index', 'pages/customers/detail'])
    expect(results).toEqual([
      { type: 'oa_users', resultCode: 'success', requestCode: 'master', data: { id: 9 } },
    ])
  })

  it('a picker opened with a plain push still delivers, without request code', async () => {
    await $Router.push('/pages/contacts/selector')
    // `setResult` alone does not navigate. The third argument takes the place of the default
    // "success", and the request code is undefined because the picker's options hold none.
    $Router.setResult([1, 2], 'customers', 'cancel')
    await flush()
    expect(results).toEqual([
      { type: 'customers', resultCode: 'cancel', requestCode: undefined, data: [1, 2] },
    ])
  })

  it("a page's own result goes to the page below it, not below the top, and is dropped once it is closed", async () => {
    await $Router.push('/pages/customers/detail?id=5')
    await $Router.openForResult('/pages/contacts/selector', 'master')
    const sender = pageRouter(top())
    // Something opened over the sender meanwhile.
    await $Router.push('/pages/customers/detail?id=6')
    // The stack is index, detail 5, selector, detail 6. The sender sits at position 2, so detail 5
    // gets the result; `$Router.setResult` would have aimed at the selector instead.
    sender.setResult({ id: 9 }, 'oa_users')
    await flush()
    expect(results).toEqual([
      { type: 'oa_users', resultCode: 'success', requestCode: 'master', data: { id: 9 } },
    ])
    expect(addresses()).toHaveLength(4)

    results.length = 0
    await $Router.back()
    await $Router.back()
    // The two steps back closed detail 6 and then the sender. Its position is now -1, so nothing
    // is sent, and `backWithResult` resolves without closing detail 5.
    sender.setResult({ id: 10 }, 'oa_users')
    await sender.backWithResult({ id: 11 }, 'oa_users')
    await flush()
    expect(results).toEqual([])
    expect(addresses()).toEqual(['pages/index/index', 'pages/customers/detail'])
  })

  it("a page's own replace and back wait while another page lies over it", async () => {
    await $Router.push('/pages/customers/detail?id=5')
    const form = pageRouter(top())
    await $Router.push('/pages/contacts/selector')
    // Not awaited here: the promise settles only after the selector above has gone, so awaiting it
    // at this point would hang the test.
    const replacing = form.replace('/pages/customers/detail?id=7')
    await flush()
    expect(addresses()).toEqual(['pages/index/index', 'pages/customers/detail', 'pages/contacts/selector'])
    await $Router.back()
    await replacing
    expect(addresses()).toEqual(['pages/index/index', 'pages/customers/detail'])
    expect(top().options).toEqual({ id: '7' })

    // A new router is needed because `form` stays bound to the page that was just replaced.
    const detail = pageRouter(top())
    await $Router.push('/pages/contacts/selector')
    const leaving = detail.back()
    await flush()
    expect(addresses()).toHaveLength(3)
    await $Router.back()
    await leaving
    expect(addresses()).toEqual(['pages/index/index'])
  })

  it("a page's own getPrePage is the page below it, not below the page in front, and rejects once it is closed", async () => {
    await $Router.push('/pages/customers/detail?id=5')
    const list = getCurrentPages()[1].$vm
    await $Router.push('/pages/contacts/selector')
    const form = pageRouter(top())
    await $Router.push('/pages/customers/detail?id=6')
    await expect(form.getPrePage()).resolves.toBe(list)
    await $Router.back()
    await $Router.back()
    // Once the page is closed its index is -1, so the lookup reads `pages[-2]`, finds undefined
    // and rejects without a reason.
    await expect(form.getPrePage()).rejects.toBeUndefined()
  })

  it('setResult with no page below does nothing', async () => {
    // The sender is at position 0, and a result needs a position of at least 1.
    $Router.setResult('x')
    await flush()
    expect(results).toEqual([])
  })
})

describe('back', () => {
  it('hands the callback the page below and goes back one', async () => {
    await $Router.push('/pages/customers/detail?id=5')
    await $Router.push('/pages/contacts/selector')
    const below = getCurrentPages()[1].$vm
    let handed: unknown
    await $Router.back((vm) => (handed = vm))
    expect(handed).toBe(below)
    expect(addresses()).toEqual(['pages/index/index', 'pages/customers/detail'])
  })

  it('with a single page switches to the messages tab, or opens the address by the method given', async () => {
    // `replaceAll` leaves a single page, so `back` has nothing below and opens an address instead:
    // the default tab first, then the one passed in.
    await $Router.replaceAll('/pages/customers/detail?id=1')
    await $Router.back()
    expect(addresses()).toEqual(['pages/index/index'])
    await $Router.back(null, '/pages/contacts/contacts')
    expect(addresses()).toEqual(['pages/contacts/contacts'])
    await $Router.replaceAll('/pages/customers/detail?id=1')
    await $Router.back(null, '/pages/auth/login', 'replace')
    expect(addresses()).toEqual(['pages/auth/login'])
  })

  it('getPrePage rejects with fewer than two pages', async () => {
    await expect($Router.getPrePage()).rejects.toBeUndefined()
    await $Router.push('/pages/contacts/selector')
    await expect($Router.getPrePage()).resolves.toBe(getCurrentPages()[0].$vm)
  })
})

describe('return after sign-in', () => {
  it('openForRedirect carries the interrupted page and its query, encoded once', async () => {
    await $Router.push('/pages/customers/detail?id=5&tab=1')
    await $Router.openForRedirect('pages/auth/login')
    expect(top().route).toBe('pages/auth/login')
    expect(top().options.redirect).toBe('/pages/customers/detail?id=5&tab=1')
    // The hash holds the target encoded as a whole; reading the options undoes exactly that one
    // layer.
    expect(location.hash).toContain('redirect=' + encodeURIComponent('/pages/customers/detail?id=5&tab=1'))
  })

  it('does nothing when the sign-in page is already on top', async () => {
    await $Router.push('/pages/auth/login?redirect=x')
    // The early return gives undefined rather than a promise, and the `redirect` already there is
    // kept instead of being wrapped in another.
    expect($Router.openForRedirect('/pages/auth/login')).toBeUndefined()
    await flush()
    expect(top().options).toEqual({ redirect: 'x' })
  })

  // Two layers of encoding must both come off: "50%" is "50%25" inside the target and "50%2525"
  // inside `redirect`. Reading the options gives back "50%25", and opening the target gives "50%".
  // For the tab page the replace is refused, and the tab switch gets the address cut at "?".
  it.each([
    ['a page with a query', '/pages/customers/detail?id=5', 'pages/customers/detail', { id: '5' }],
    ['a page without query (target ends in "?")', '/pages/customers/detail', 'pages/customers/detail', {}],
    [
      'a page whose query values hold "&", "=" and "%"',
      `/pages/customers/detail?url=${encodeURIComponent('http://h/v.mp4?a=1&b=2')}&q=${encodeURIComponent('50%')}`,
      'pages/customers/detail',
      { url: 'http://h/v.mp4?a=1&b=2', q: '50%' },
    ],
    [
      'a tab page, which falls back to a tab switch',
      '/pages/contacts/contacts',
      'pages/contacts/contacts',
      {},
    ],
  ])('openToRedirect returns to %s', async (_name, from, route, options) => {
    await $Router.replaceAll(from)
    await $Router.openForRedirect('pages/auth/login')
    // True comes back at once, while the navigation is still under way, hence the `flush` before
    // the checks.
    expect($Router.openToRedirect()).toBe(true)
    await flush()
    expect(top().route).toBe(route)
    expect(top().options).toEqual(options)
  })

  it('openToRedirect without a target returns false and stays', async () => {
    await $Router.push('/pages/auth/login')
    expect($Router.openToRedirect()).toBe(false)
    await flush()
    expect(top().route).toBe('pages/auth/login')
  })
})
