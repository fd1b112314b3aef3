/*
 * Checks the `/__test/` routes and the fault injection they control. Each test builds its own
 * server into the shared `app`, with test mode on or off, and the hook closes it afterwards.
 * Requests go through Fastify's in-process `inject`, except in the dropped connection test, which
 * needs a real socket.
 */
import http from 'node:http'
import { afterEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { COMMON_API, MAIN_API } from '../app'
import { bearer, DEMO_MOBILE, json, login, testServer } from '../testkit'

let app: FastifyInstance
afterEach(async () => {
  // The optional call covers a first test that fails before `app` is assigned.
  await app?.close()
})

/**
 * Reads `app` when called, so a test must create its server first.
 */
const post = (url: string, payload: object = {}) => app.inject({ method: 'POST', url, payload })

describe('test routes', () => {
  it.each([
    ['POST', '/__test/reset'],
    ['GET', '/__test/sms'],
    ['POST', '/__test/clock'],
    ['POST', '/__test/faults'],
    ['DELETE', '/__test/faults'],
    ['POST', '/__test/expire-tokens'],
    ['POST', '/__test/large-org'],
    ['POST', '/__test/customers'],
    ['POST', '/__test/product-captions'],
    ['POST', '/__test/im/notice'],
  ] as const)('%s %s does not exist without test mode', async (method, url) => {
    app = testServer({ testMode: false })
    const res = await app.inject({ method, url, payload: method === 'GET' ? undefined : {} })
    expect(res.statusCode).toBe(404)
  })

  it('without test mode a fault cannot be set, so none fires', async () => {
    app = testServer({ testMode: false })
    // Put straight into the list, since the route for it does not exist in this mode. The path
    // '/api' covers the request below, so the 200 shows that the list is not consulted.
    app.tolvaro.faults.push({ path: '/api', exact: false, count: 1, delay: 0, status: 500, drop: false })
    expect((await app.inject({ url: `${COMMON_API}/dicts/regions` })).statusCode).toBe(200)
  })

  it('reset puts the seed back and ends every session', async () => {
    app = testServer({ testMode: true })
    const token = await login(app)
    // Leaves a text message behind, and the next request a changed nickname, so the reset has
    // something to undo.
    await post(`${COMMON_API}/sms-auth-code`, { mobile: '13712345678', type: 'oa-register' })
    await app.inject({
      method: 'POST',
      url: `${MAIN_API}/user/nickname`,
      headers: bearer(token),
      payload: { nickname: '改过', _method: 'patch' },
    })
    const res = await post('/__test/reset')
    expect(res.statusCode).toBe(200)
    expect((await app.inject({ url: `${MAIN_API}/user`, headers: bearer(token) })).statusCode).toBe(401)
    // Needs a new login, because the reset ended the first session.
    expect(
      json(await app.inject({ url: `${MAIN_API}/user`, headers: bearer(await login(app)) })).data.nickname,
    ).toBe('晓晓')
    // Read after the second login, so that login must not leave a message either.
    expect(json(await app.inject({ url: '/__test/sms' })).data).toEqual([])
  })

  it('the clock moves the server time (token expiry reads it) and null puts it back', async () => {
    app = testServer({ testMode: true, tokenTtlSeconds: 3600 })
    const token = await login(app)
    const clock = (now: number | null) => post('/__test/clock', { now })
    // The token lives 3600 seconds and the clock moves 7200, an hour past its end.
    const inTwoHours = Date.now() + 2 * 3600_000
    expect(json(await clock(inTwoHours)).data.now).toBeGreaterThanOrEqual(inTwoHours)
    expect((await app.inject({ url: `${MAIN_API}/user`, headers: bearer(token) })).statusCode).toBe(401)
    await clock(null)
    // The same token works again, so the 401 above came from comparing times and did not remove
    // the session.
    expect((await app.inject({ url: `${MAIN_API}/user`, headers: bearer(token) })).statusCode).toBe(200)
    // The cast gets a string past the type checker to reach the route's own validation.
    expect((await clock('soon' as unknown as number)).statusCode).toBe(422)
  })

  it('expire-tokens ends a user’s sessions, as if they had run out', async () => {
    app = testServer({ testMode: true })
    const token = await login(app)
    const res = await post('/__test/expire-tokens', { mobile: DEMO_MOBILE })
    // The count is 1 because this test logged in once.
    expect(json(res).data).toEqual({ user_id: 1, count: 1 })
    const after = await app.inject({ url: `${MAIN_API}/user`, headers: bearer(token) })
    expect(after.statusCode).toBe(401)
    expect(json(after).msg).toBe('登录已过期，请重新登录')
  })
})

describe('fault injection', () => {
  const url = `${COMMON_API}/dicts/customer-status`

  it('answers the next N matching requests with a status and a JSON body, then lets them through', async () => {
    app = testServer({ testMode: true })
    // The path is the beginning of `url`, so this also covers matching by prefix. With no method
    // given, the GET requests match.
    await post('/__test/faults', {
      path: '/api/v1/dicts',
      count: 2,
      status: 500,
      body: { msg: '服务器开小差了' },
    })
    for (let i = 0; i < 2; i++) {
      const res = await app.inject({ url })
      expect(res.statusCode).toBe(500)
      expect(json(res)).toEqual({ msg: '服务器开小差了' })
    }
    // The third request finds the count of 2 used up.
    expect((await app.inject({ url })).statusCode).toBe(200)
  })

  it('a text body goes out as it is (not JSON); an exact path and a method narrow the match', async () => {
    app = testServer({ testMode: true })
    await post('/__test/faults', {
      method: 'get',
      path: url,
      exact: true,
      status: 502,
      body: '<html>Bad Gateway</html>',
    })
    // These two requests miss on path and on method. Neither uses up the fault, which still
    // answers the third. The 404 is the plain answer to a POST on this path.
    expect((await app.inject({ url: `${COMMON_API}/dicts/customer-levels` })).statusCode).toBe(200)
    expect((await app.inject({ method: 'POST', url, payload: {} })).statusCode).toBe(404)
    const res = await app.inject({ url })
    expect(res.statusCode).toBe(502)
    // The body is HTML, yet it is labelled plain text: the type follows from the body being a
    // string.
    expect(res.headers['content-type']).toMatch(/^text\/plain/)
    expect(res.body).toBe('<html>Bad Gateway</html>')
  })

  it('a delay holds the request, then it is answered normally', async () => {
    app = testServer({ testMode: true })
    // Without a status the fault only waits, and the normal answer follows.
    await post('/__test/faults', { path: url, delay: 150 })
    const t0 = Date.now()
    const res = await app.inject({ url })
    // Allows 10 ms below the 150 asked for, as timers and the clock round differently.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(140)
    expect(res.statusCode).toBe(200)
  })

  it('drop destroys the connection', async () => {
    app = testServer({ testMode: true })
    // Port 0 lets the system pick a free port, so parallel runs do not collide.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = app.server.address() as { port: number }
    await post('/__test/faults', { path: '/oa/api/v1/login', drop: true })
    // Both outcomes resolve to text, so an unexpected response fails the comparison with its
    // status instead of hanging until the timeout.
    const outcome = await new Promise<string>((resolve) => {
      const req = http.request({
        port,
        host: '127.0.0.1',
        method: 'POST',
        path: '/oa/api/v1/login',
        headers: { 'content-type': 'application/json' },
      })
      req.on('response', (res) => resolve(`status ${res.statusCode}`))
      req.on('error', (err) => resolve(`error ${(err as NodeJS.ErrnoException).code}`))
      req.end('{}')
    })
    expect(outcome).toBe('error ECONNRESET')
    // The next one goes through.
    const res = await fetch(`http://127.0.0.1:${port}/oa/api/v1/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    })
    // The 422 is the login route refusing an empty body, so the request got through. A fault set
    // without a count was spent after one use.
    expect(res.status).toBe(422)
  })

  it('DELETE /__test/faults clears them; the test routes themselves are never faulted', async () => {
    app = testServer({ testMode: true })
    // The path '/' is a prefix of every path, the test routes included, so the 200 below shows
    // that they are exempt.
    await post('/__test/faults', { path: '/', count: 5, status: 503 })
    expect((await app.inject({ url: '/__test/faults' })).statusCode).toBe(200)
    expect((await app.inject({ url })).statusCode).toBe(503)
    await app.inject({ method: 'DELETE', url: '/__test/faults' })
    // Far fewer than five requests have been made, so the 200 comes from the clearing and not from
    // a spent count.
    expect((await app.inject({ url })).statusCode).toBe(200)
  })

  it('a malformed fault is refused with 422', async () => {
    app = testServer({ testMode: true })
    // The path lacks its leading slash and the count is 0; the test does not tell which of them
    // brings the 422.
    expect((await post('/__test/faults', { path: 'api', count: 0 })).statusCode).toBe(422)
  })
})
