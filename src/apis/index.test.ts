/*
 * Drives `$api` end to end against two loopback servers and judges it by the requests that arrive
 * there; the push client id is the one mocked module. The tests share the servers and a single
 * `$api`, imported once the hosts are set, and each starts from a reset and a stored token. The
 * first test has to run before the rest of the operation table has loaded, and it brings that
 * table in for those after it. From there the checks go from names to wire format, path checks,
 * file transfers, the push id and the event sent for a vanished record.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { $env } from '../config/env'
import { addFile } from '../platform/files'
import { setStorageSync } from '../platform/storage'
import { $msg } from '../utils/msg'
import { NOT_AN_ANSWER } from '../utils/http'
import { freshStart, loadingShown, startLoopback, toastText, type Loopback } from '../utils/testing'
import type { Api } from './index'
import { ApiCallError } from './paths'

/**
 * Hoisted because `vi.mock` is moved above the imports and its factory may not touch ordinary
 * variables of this module. The getter reads `push.id` on each call, so a test changes the answer
 * by assigning to it.
 */
const push = vi.hoisted(() => ({ id: 'cid-1' }))
vi.mock('../platform/push', () => ({ getClientId: () => push.id }))

let server: Loopback
let other: Loopback
/**
 * Known here by its type alone until `beforeAll` fills it: a static value import would build the
 * clients before the hosts are set.
 */
let $api: Api

// The clients read their settings when the modules load, so the hosts are pointed at the test server first.
beforeAll(async () => {
  server = await startLoopback()
  other = await startLoopback()
  $env.api.main.host = `${server.origin}/oa/api`
  $env.api.common.host = `${server.origin}/api`
  $api = (await import('./index')).$api
})
afterAll(async () => {
  await server.close()
  await other.close()
})
beforeEach(() => {
  freshStart(server, other)
  // With a token stored for each test, a request without an authorization header shows a decision
  // of the client and not a signed-out user.
  setStorageSync('token', 'tok')
})
afterEach(() => vi.restoreAllMocks())

/**
 * Reduces the recorded requests to what the tests compare. An empty body becomes undefined; one
 * that is not JSON would throw, so the upload tests read `server.seen` directly.
 */
function sent() {
  return server.seen.map((r) => ({
    method: r.method,
    url: r.url,
    body: r.body ? JSON.parse(r.body) : undefined,
  }))
}

describe('name lookup', () => {
  // First in the file: the rest of the table has not come yet, as on a first screen.
  it('every operation is on $api.main before the rest of the table came; a call then waits for it', async () => {
    // Taken before the call below, which loads the rest of the table: the names have to come from
    // main.ts alone.
    const names = Object.keys($api.main)
    await $api.updateCustomer(5, { name: 'A' })
    expect(sent()).toEqual([
      { method: 'POST', url: '/oa/api/v1/customers/5', body: { name: 'A', _method: 'patch' } },
    ])
    const { later } = await import('./later')
    const first = ['getUser', 'forgetPassword', 'getUserIMSign', 'updateUserClientId']
    // Holds the hand-written name list in main.ts to the real table. That list is cast to its
    // type, so the compiler does not notice a missing or misspelt name; sorting both sides leaves
    // their order free.
    expect(names.sort()).toEqual([...first, ...Object.keys(later)].sort())
    expect(names.every((n) => typeof $api[n as keyof typeof $api] === 'function')).toBe(true)
  })

  it('the table, main and common answer the same operations', () => {
    // The same function, not merely an equal one: the operations are spread from `main` into the
    // table, and the proxy returns own properties untouched.
    expect($api.main.getUser).toBe($api.getUser)
    expect($api.main.uploadFile).toBe($api.uploadFile)
    expect(typeof $api.common.getDicts).toBe('function')
  })

  it('a name whose first piece is not a verb gives no operation: calling it fails before any request', () => {
    const loose = $api as unknown as Record<string, unknown>
    expect(loose.fetch_users).toBeUndefined()
    expect(() => (loose.fetch_users as () => void)()).toThrow(TypeError)
    // `await` treats an object with a callable `then` as a promise. The proxy answers any string
    // name, so `then` must fall through as a non-verb.
    expect(loose.then).toBeUndefined()
    expect(server.seen).toHaveLength(0)
  })
})

describe('wire requests', () => {
  it.each([
    { call: () => $api.getUser(), method: 'GET', url: '/oa/api/v1/user' },
    {
      // A patch entry travels as POST with `_method: 'patch'` added to the body, while a put
      // entry, as in the next case, stays a PUT.
      call: () => $api.updateCustomer(5, { name: 'A' }),
      method: 'POST',
      url: '/oa/api/v1/customers/5',
      body: { name: 'A', _method: 'patch' },
    },
    {
      call: () => $api.updateTask(5, { name: 'A' }),
      method: 'PUT',
      url: '/oa/api/v1/tasks/5',
      body: { name: 'A' },
    },
    {
      call: () => $api.deleteCustomerTeamUsers('5', 9),
      method: 'DELETE',
      url: '/oa/api/v1/customers/5/team-users/9',
    },
    {
      // The second id goes into the body as `master_id`; the path takes the first one alone.
      call: () => $api.updateTaskMaster(3, 8),
      method: 'PUT',
      url: '/oa/api/v1/tasks/3/master',
      body: { master_id: 8 },
    },
    {
      call: () => $api.getCalendarMonth(2024, 3, { _loading: false }, { type: 'create' }),
      method: 'GET',
      url: '/oa/api/v1/calendars/2024/3?type=create',
    },
    {
      call: () => $api.getProjects('activities', { page: 1 }),
      method: 'GET',
      url: '/oa/api/v1/projects/activities?page=1',
    },
    { call: () => $api.cancelTask(4), method: 'PUT', url: '/oa/api/v1/projects/4/cancel' },
    {
      // The table's path already carries a query, so the data has to be joined with `&` and not a
      // second `?`.
      call: () => $api.getNotificationsByConversationId(12, { page: 2 }),
      method: 'GET',
      url: '/oa/api/v1/notifications?conversation_id=12&page=2',
    },
    {
      // The group id travels in the body, so characters such as `@` and `#` are allowed here,
      // unlike in a path piece.
      call: () => $api.dismissGroup('@TGS#1'),
      method: 'POST',
      url: '/oa/api/v1/im/dismiss-group',
      body: { groupId: '@TGS#1' },
    },
    {
      call: () => $api.post_login({ mobile: '1' }),
      method: 'POST',
      url: '/oa/api/v1/login',
      body: { mobile: '1' },
    },
    { call: () => $api.put_user_password({}), method: 'PUT', url: '/oa/api/v1/user/password', body: {} },
    {
      // Names split at `_` alone, so the hyphen stays inside its piece: get, opportunities, 7,
      // prob-remarks.
      call: () => $api['get_opportunities_7_prob-remarks']({ page: 1 }),
      method: 'GET',
      url: '/oa/api/v1/opportunities/7/prob-remarks?page=1',
    },
    {
      // A slash inside a piece is kept: the pieces tasks, 3 and remarks/9 join to
      // /tasks/3/remarks/9.
      call: () => $api[`delete_tasks_3_remarks/${9}`](),
      method: 'DELETE',
      url: '/oa/api/v1/tasks/3/remarks/9',
    },
    { call: () => $api.get_tasks_5(), method: 'GET', url: '/oa/api/v1/tasks/5' },
  ])('$method $url', async ({ call, method, url, body }) => {
    await call()
    // A GET must arrive without a body, and another method called without data, such as
    // `cancelTask(4)`, with an empty object.
    expect(sent()).toEqual([{ method, url, body: method === 'GET' ? undefined : (body ?? {}) }])
  })

  it('getCalendarMonth takes its options third: a quiet call shows no indicator', () => {
    server.answer({ status: 200, body: { data: [1] }, delay: 30 })
    const p = $api.getCalendarMonth(2024, 3, { _loading: false }, {})
    expect(loadingShown()).toBeNull()
    // Returned so that the delayed answer is in before the next test resets the servers.
    return p
  })

  it('_host reaches another host through a generic name only', async () => {
    const options = { _host: `${other.origin}/elsewhere` }
    await $api.get_tasks_5(undefined, options)
    // Same options, but a named operation passes no host argument to the client, so this call
    // still goes to the configured host.
    await $api.getTask(5, undefined, options)
    expect(other.seen.map((r) => r.url)).toEqual(['/elsewhere/v1/tasks/5'])
    expect(server.seen.map((r) => r.url)).toEqual(['/oa/api/v1/tasks/5'])
  })
})

// Unchecked, the id 5/../../contracts/7 would turn /v1/customers/5/../../contracts/7 into
// /v1/contracts/7, another record of another kind.
describe('path pieces from outside are checked before anything is sent', () => {
  const loose = () => $api as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>
  it.each([
    { label: 'traversal in an id', call: () => $api.getCustomer('5/../../contracts/7') },
    { label: 'a query in an id', call: () => $api.getTask('7?x=1') },
    { label: 'an empty id', call: () => $api.getTask('') },
    { label: 'a fraction', call: () => $api.deleteTask(1.5) },
    { label: 'a bad second id', call: () => $api.deleteTaskAttachment(1, '2/../3') },
    { label: 'a month with a path in it', call: () => $api.getCalendarMonth(2024, '3/../../users', {}) },
    { label: 'an unknown project kind', call: () => $api.getProjects('../users') },
    { label: 'a kind where a number belongs', call: () => $api.getProject('activities') },
    { label: 'generic name with traversal', call: () => loose()['get_employs_5/../../x']() },
    { label: 'generic name with an empty piece', call: () => loose()['get_employs_']() },
    { label: 'generic name with an encoded dot', call: () => loose()['get_tasks_%2e%2e']() },
    { label: 'generic name with a fragment', call: () => loose()['post_tasks_1#x']() },
    { label: 'a dictionary name with a slash', call: () => $api.common.getDict('regions/../x') },
  ])('$label', async ({ call }) => {
    // The check must come out as a rejected promise: an error thrown by `call()` itself would fail
    // the test before `rejects` saw it.
    await expect(call()).rejects.toBeInstanceOf(ApiCallError)
    expect(server.seen).toHaveLength(0)
  })
})

describe('files', () => {
  // As on the pages that upload: the whole table is there, so an indicator shows with the call.
  beforeAll(async () => (await import('./index')).withOperations())

  it.each([
    { options: undefined, indicator: null },
    { options: { _loading: true }, indicator: '正在提交' },
  ])(
    'uploadImage with $options shows $indicator and resolves with the address',
    async ({ options, indicator }) => {
      server.answer({ status: 200, body: { data: { url: 'http://x/p.png' } }, delay: 30 })
      const p = $api.uploadImage(addFile(new Blob(['img']), 'p.png'), options)
      // Read before anything is awaited, while the 30 ms delay still holds the answer back;
      // afterwards an indicator could be gone again.
      expect(loadingShown()?.title ?? null).toBe(indicator)
      await expect(p).resolves.toBe('http://x/p.png')
      expect(server.seen[0].url).toBe('/oa/api/v1/images')
    },
  )

  it('uploadFile shows no indicator and resolves with the file record', async () => {
    const info = { id: 3, url: 'http://x/a.pdf', name: 'a.pdf', mime_type: 'application/pdf' }
    server.answer({ status: 200, body: { data: info }, delay: 30 })
    const p = $api.uploadFile(addFile(new Blob(['pdf']), 'a.pdf'))
    expect(loadingShown()).toBeNull()
    await expect(p).resolves.toEqual(info)
    expect(server.seen[0].url).toBe('/oa/api/v1/files')
  })

  it('an upload answered 200 without the file is a failure, not a picture without an address', async () => {
    // Valid JSON without `data`: the upload succeeds for the client, and the check for an address
    // turns it down.
    server.answer({ status: 200, body: { msg: '上传成功' } })
    await expect($api.uploadImage(addFile(new Blob(['img'])))).rejects.toBeInstanceOf(ApiCallError)
    server.answer({ status: 200, body: 'not json' })
    await expect($api.uploadImage(addFile(new Blob(['img'])))).rejects.toEqual({ errMsg: NOT_AN_ANSWER })
  })

  it('downloadContract saves, says where, and opens the file as a download, never as a page', async () => {
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      opened.push({ href: this.href, download: this.download })
    })
    // Declared after the stub that fills it, which works because no click happens before the
    // download below.
    const opened: { href: string; download: string }[] = []
    const shown = vi.spyOn($msg, 'show')
    server.answer({ status: 200, body: '<html><script>alert(1)</script></html>' })
    const result = await $api.downloadContract(`${server.origin}/files/contract.html`)
    expect(result.tempFilePath).toBeTruthy()
    // The call resolves when the download ends, with saving and opening still under way, so the
    // last toast is polled for. The earlier message about the saved path is checked through the
    // spy.
    await vi.waitFor(() => expect(toastText()).toBe('正在打开文档'))
    expect(shown).toHaveBeenCalledWith(expect.stringMatching(/^文档已保存至_doc\//))
    expect(click).toHaveBeenCalledTimes(1)
    expect(opened[0]).toMatchObject({ download: 'contract.html' })
    // A blob address together with the `download` attribute makes the browser save the HTML
    // instead of rendering it and running its script.
    expect(opened[0].href).toMatch(/^blob:/)
    expect(server.seen[0].headers.authorization).toBeUndefined()
  })

  it('a failed contract download rejects and opens nothing', async () => {
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined)
    server.answer({ status: 404 })
    await expect($api.downloadContract(`${server.origin}/files/none`)).rejects.toMatchObject({
      statusCode: 404,
    })
    // Opening would happen after the promise has settled, so the absence of a click means
    // something only after a short wait.
    await new Promise((r) => setTimeout(r, 20))
    expect(click).not.toHaveBeenCalled()
  })
})

describe('updateUserClientId', () => {
  it('sends the push client id quietly', async () => {
    push.id = 'cid-42'
    $api.updateUserClientId()
    await vi.waitFor(() => expect(server.seen).toHaveLength(1))
    expect(sent()).toEqual([
      { method: 'PUT', url: '/oa/api/v1/user/client-id', body: { client_id: 'cid-42' } },
    ])
    expect(loadingShown()).toBeNull()
  })

  it('sends nothing without a client id', async () => {
    push.id = ''
    $api.updateUserClientId()
    await new Promise((r) => setTimeout(r, 30))
    expect(server.seen).toHaveLength(0)
  })
})

describe('a record read answered 404', () => {
  type Read = (id: string, data?: object, options?: object) => Promise<unknown>
  // Written out again because the map in later.ts is not exported: a read added there needs a line
  // here too.
  const reads: [keyof Api, string][] = [
    ['getCustomer', 'delete-customer'],
    ['getCustomerUser', 'delete-customer-user'],
    ['getContract', 'delete-contract'],
    ['getProduct', 'delete-product'],
    ['getTask', 'delete-task'],
    ['getCalendar', 'delete-calendar'],
    ['getProject', 'delete-project'],
    ['getGoal', 'delete-goal'],
  ]

  it.each(reads)('%s tells the lists the record is gone, by %s, and still fails', async (name, event) => {
    const { $on, $off } = await import('../platform/events')
    const heard = vi.fn()
    $on(event, heard)
    // The listener comes off even when an assertion fails; left on, it would hear the events of
    // later tests.
    try {
      server.answer({ status: 404, body: { msg: '记录不存在或已删除' } })
      await expect(($api[name] as Read)('7')).rejects.toMatchObject({ statusCode: 404 })
      // One event exactly, carrying the id as the caller passed it: the string '7', not a number.
      expect(heard.mock.calls).toEqual([['7']])
    } finally {
      $off(event, heard)
    }
  })

  it.each([
    ['a refusal', 403],
    ['a server fault', 500],
  ])('%s says nothing of a delete', async (_label, status) => {
    const { $on, $off } = await import('../platform/events')
    const heard = vi.fn()
    $on('delete-task', heard)
    try {
      server.answer({ status, body: { msg: '无权访问' } })
      await expect($api.getTask('7')).rejects.toMatchObject({ statusCode: status })
      expect(heard).not.toHaveBeenCalled()
    } finally {
      $off('delete-task', heard)
    }
  })
})
