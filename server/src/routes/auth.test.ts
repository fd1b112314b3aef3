/*
 * Drives the account routes through whole requests: signing in, SMS codes, registering, resetting
 * or changing a password, the profile, and what happens when two such requests overlap. Tests that
 * need a server build their own and put it in the shared `app`, which the helpers read at the
 * moment they are called, so it must be set before any helper runs. The SMS tests ask for a code,
 * read it back from the test outbox and hand it to the route that uses it. Rules about time are
 * tested by moving the server's clock rather than by waiting.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { DB_FILE } from '../store/store'
import type { FastifyInstance } from 'fastify'
import { COMMON_API, MAIN_API } from '../app'
import {
  bearer,
  DEMO_MOBILE,
  DEMO_PASSWORD,
  json,
  login,
  multipart,
  sendInTwo,
  testServer,
  refuseWrites,
} from '../testkit'
import { LoginThrottle } from './auth'

let app: FastifyInstance
// The optional call is needed because the test of LoginThrottle on its own builds no server: run
// alone, it leaves `app` undefined here.
afterEach(async () => {
  await app?.close()
})

/**
 * Requests go in through Fastify's inject, with no socket or port, and an object payload is sent
 * as JSON. A refused request still resolves to an answer, so the tests read the status code
 * instead of catching errors.
 */
const post = (url: string, payload: object, headers: Record<string, string> = {}) =>
  app.inject({ method: 'POST', url, payload, headers })
const smsCode = (mobile: string, type: string) => post(`${COMMON_API}/sms-auth-code`, { mobile, type })
/**
 * Lists the messages sent to one mobile, newest first, so `const [sms] = await outbox(...)` takes
 * the latest. The route belongs to test mode, so a test that reads codes builds its server with
 * testMode on.
 */
const outbox = async (mobile: string) => json(await app.inject({ url: `/__test/sms?mobile=${mobile}` })).data

describe('sign-in', () => {
  it('a wrong password answers 422 with a clear msg', async () => {
    app = testServer()
    const res = await post(`${MAIN_API}/login`, { mobile: DEMO_MOBILE, password: 'wrong-one' })
    expect(res.statusCode).toBe(422)
    expect(json(res).msg).toBe('手机号或密码错误')
  })

  // Status and message must both match the wrong password case above: a different answer would
  // tell anyone which mobiles have an account.
  it('an unknown mobile answers the same as a wrong password', async () => {
    app = testServer()
    const res = await post(`${MAIN_API}/login`, { mobile: '13999999999', password: DEMO_PASSWORD })
    expect(res.statusCode).toBe(422)
    expect(json(res).msg).toBe('手机号或密码错误')
  })

  it('the right pair answers the user and meta.token, and the token works on GET /user', async () => {
    app = testServer()
    const res = await post(`${MAIN_API}/login`, { mobile: DEMO_MOBILE, password: DEMO_PASSWORD })
    expect(res.statusCode).toBe(200)
    const body = json(res)
    expect(body.msg).toBe('登录成功')
    expect(body.data).toMatchObject({ id: 1, mobile: DEMO_MOBILE, im_identifier: 'oa_users-1' })
    // The stored user row must not be sent out whole: the hash has to be left out of the answer.
    expect(body.data).not.toHaveProperty('password_hash')
    const user = await app.inject({ url: `${MAIN_API}/user`, headers: bearer(body.meta.token, 1) })
    expect(user.statusCode).toBe(200)
    const u = json(user).data
    expect(u).toMatchObject({
      id: 1,
      name: '林晓',
      nickname: '晓晓',
      title: '合伙人',
      email: 'linxiao1@tolvaro.example',
    })
    expect(u.avatar).toMatch(/^http:\/\/localhost(:\d+)?\/files\/avatars\/\d\.png$/)
    expect(u.orgs).toEqual([
      { id: 1, name: 'Tolvaro律师事务所北京总所', admin_id: 1 },
      { id: 2, name: 'Tolvaro律师事务所上海分所', admin_id: 2 },
    ])
    // With the org header, the departments are those of that org.
    expect(u.departments.map((d: { name: string }) => d.name)).toEqual([
      '民商事诉讼组',
      '非诉业务部',
      '知识产权部',
    ])
  })

  // The store is closed before its files are read. Every file whose name starts with DB_FILE is
  // searched, so a token left in a file beside the main one is found too. Reading as latin1 turns
  // each byte into one character, which keeps plain ASCII text searchable within binary data.
  it('tokens are stored hashed, never as they are', async () => {
    app = testServer()
    const token = await login(app)
    app.tolvaro.store.close()
    const dir = app.tolvaro.store.dataDir
    const file = fs
      .readdirSync(dir)
      .filter((f) => f.startsWith(DB_FILE))
      .map((f) => fs.readFileSync(path.join(dir, f)).toString('latin1'))
      .join('')
    expect(file).not.toContain(token)
  })

  it('repeated failures for a mobile are slowed, not locked for good', async () => {
    app = testServer({ testMode: true })
    const clock = app.tolvaro.clock
    clock.set(Date.UTC(2025, 0, 1))
    // Each of the free tries is still answered as a plain wrong password. The last of them starts
    // the first wait, which is why the very next try is refused whatever its password.
    for (let i = 0; i < LoginThrottle.FREE_TRIES; i++)
      expect((await post(`${MAIN_API}/login`, { mobile: DEMO_MOBILE, password: 'bad' })).statusCode).toBe(422)
    // Time runs on while passwords are checked: the steps below count from the last failure, not the start.
    const t0 = clock.now()
    // Now even the right password must wait.
    const slowed = await post(`${MAIN_API}/login`, { mobile: DEMO_MOBILE, password: DEMO_PASSWORD })
    expect(slowed.statusCode).toBe(429)
    expect(json(slowed).msg).toBe('登录失败次数过多，请1秒后再试')
    // 1.5 s is past the 1 s wait, so this wrong try is really checked (422, not 429). It counts as
    // one more failure and doubles the wait to 2 s, which the right password then meets.
    clock.set(t0 + 1500)
    expect((await post(`${MAIN_API}/login`, { mobile: DEMO_MOBILE, password: 'bad' })).statusCode).toBe(422)
    expect(json(await post(`${MAIN_API}/login`, { mobile: DEMO_MOBILE, password: DEMO_PASSWORD })).msg).toBe(
      '登录失败次数过多，请2秒后再试',
    )
    // Another mobile is not affected.
    expect(
      (await post(`${MAIN_API}/login`, { mobile: '13800000001', password: DEMO_PASSWORD })).statusCode,
    ).toBe(200)
    // The second wait began about 1.5 s after t0 and lasts 2 s, so it ends near t0 + 3.5 s. Going
    // to t0 + 4 s leaves half a second for the time the password check itself took.
    clock.set(t0 + 1500 + 2500)
    expect(
      (await post(`${MAIN_API}/login`, { mobile: DEMO_MOBILE, password: DEMO_PASSWORD })).statusCode,
    ).toBe(200)
  })

  // Checking a password takes time, and all these requests are under way before the first check
  // ends. A try has to be counted before its check is done, or every one of them would see no
  // failures yet and get through.
  it('tries sent side by side are slowed as if sent one after the other', async () => {
    app = testServer()
    const extra = 3
    const tries = Array.from({ length: LoginThrottle.FREE_TRIES + extra }, () =>
      post(`${MAIN_API}/login`, { mobile: DEMO_MOBILE, password: 'bad' }),
    )
    const codes = (await Promise.all(tries)).map((r) => r.statusCode)
    // Only the numbers of each answer are compared, since which of the requests is refused does
    // not matter.
    expect(codes.filter((c) => c === 422)).toHaveLength(LoginThrottle.FREE_TRIES)
    expect(codes.filter((c) => c === 429)).toHaveLength(extra)
  })

  // The throttle takes its clock as a function, so the time stands still in the loop and waitFor
  // gives the full wait after each failure. The first two cost nothing, the third 1000 ms, then it
  // doubles. Doubling on to the twelfth would give 512,000 ms, so the greatest value seen must be
  // the cap.
  it('the wait grows and is capped', () => {
    let now = 0
    const t = new LoginThrottle(() => now)
    const waits: number[] = []
    for (let i = 0; i < 12; i++) {
      t.failed('m')
      waits.push(t.waitFor('m'))
    }
    expect(waits.slice(0, 5)).toEqual([0, 0, 1000, 2000, 4000])
    expect(Math.max(...waits)).toBe(LoginThrottle.MAX_WAIT_MS)
    // One millisecond beyond FORGET_MS after the last failure, no wait is left for this key.
    now += LoginThrottle.FORGET_MS + 1
    expect(t.waitFor('m')).toBe(0)
  })
})

describe('SMS codes', () => {
  it('a code goes to the outbox; a second one is refused with a msg until the code control offers it', async () => {
    app = testServer({ testMode: true })
    const first = await smsCode('13712345678', 'oa-register')
    expect(first.statusCode).toBe(200)
    expect(json(first).msg).toBe('验证码已发送')
    const [sms] = await outbox('13712345678')
    expect(sms).toMatchObject({ mobile: '13712345678', type: 'oa-register' })
    expect(sms.code).toMatch(/^\d{4}$/)
    expect(sms.text).toContain(sms.code)

    const again = await smsCode('13712345678', 'oa-register')
    expect(again.statusCode).toBe(429)
    expect(json(again).msg).toMatch(/^验证码发送过于频繁，请\d+秒后再试$/)
    // Another mobile may have its code at once; the first when the control's count is at 0, 59 s on.
    expect((await smsCode('13712345679', 'oa-register')).statusCode).toBe(200)
    // The test clock runs on while a request is handled: a step short of the mark leaves room for it.
    app.tolvaro.clock.set(sms.created_at + 58_500)
    expect((await smsCode('13712345678', 'oa-register')).statusCode).toBe(429)
    app.tolvaro.clock.set(sms.created_at + 59_000)
    expect((await smsCode('13712345678', 'oa-register')).statusCode).toBe(200)
    // Four codes were asked for on this mobile and two were refused. The outbox holds just the two
    // sent, so a refused request leaves no message behind.
    expect(await outbox('13712345678')).toHaveLength(2)
  })

  // The type decides what the mobile must be: oa-register wants one without an account,
  // oa-forget-pwd one that has an account. The empty and the malformed mobile get separate
  // messages.
  it.each([
    { mobile: '', type: 'oa-register', msg: '请输入手机号' },
    { mobile: '1234', type: 'oa-register', msg: '手机号格式不正确' },
    { mobile: '13712345678', type: 'login', msg: '验证码类型不正确' },
    { mobile: DEMO_MOBILE, type: 'oa-register', msg: '该手机号已注册，请直接登录' },
    { mobile: '13712345678', type: 'oa-forget-pwd', msg: '该手机号尚未注册' },
  ])('refuses $mobile / $type with "$msg"', async ({ mobile, type, msg }) => {
    app = testServer({ testMode: true })
    const res = await smsCode(mobile, type)
    expect(res.statusCode).toBe(422)
    expect(json(res).msg).toBe(msg)
  })

  // The wait between codes and the count of wrong tries belong to a mobile, and must not depend on
  // how many messages were sent to others since. If old messages were dropped to make room,
  // filling the outbox would reset both.
  it('codes sent to other numbers neither lift a mobile’s wait nor forgive its wrong tries', async () => {
    app = testServer({ testMode: true })
    await smsCode(DEMO_MOBILE, 'oa-forget-pwd')
    const [{ code }] = await outbox(DEMO_MOBILE)
    const reset = (sms_auth_code: string) =>
      post(`${MAIN_API}/forget-password`, { mobile: DEMO_MOBILE, new_password: 'abc12345', sms_auth_code })
    // Codes are random, so the wrong guess is picked to differ from the real one: 0000 in general,
    // 1111 when the code happens to be 0000. Five such tries use up the code.
    for (let i = 0; i < 5; i++) await reset(code === '0000' ? '1111' : '0000')
    // Enough codes to other numbers to have filled any outbox that keeps a fixed number.
    for (let i = 0; i < 250; i++) await smsCode(`137${String(i).padStart(8, '0')}`, 'oa-register')
    // The server's clock was not moved, so the wait from the first code still runs. The right code
    // is then refused as well, which shows that the five wrong tries are still remembered.
    expect((await smsCode(DEMO_MOBILE, 'oa-forget-pwd')).statusCode).toBe(429)
    expect(json(await reset(code)).msg).toBe('验证码错误次数过多，请重新获取')
  })

  it('a mobile gets at most ten codes in a day', async () => {
    app = testServer({ testMode: true })
    const start = Date.now()
    for (let i = 0; i < 10; i++) {
      // Steps of 61 s keep clear of the 59 s wait between two codes. The eleventh request, at 610
      // s, is thus refused for the daily count alone, as its message says.
      app.tolvaro.clock.set(start + i * 61_000)
      expect((await smsCode('13712345678', 'oa-register')).statusCode).toBe(200)
    }
    app.tolvaro.clock.set(start + 10 * 61_000)
    const refused = await smsCode('13712345678', 'oa-register')
    expect(refused.statusCode).toBe(429)
    expect(json(refused).msg).toBe('验证码发送次数过多，请明天再试')
    expect((await smsCode('13712345679', 'oa-register')).statusCode).toBe(200)
    // One day and one second after the first request the mobile may have a code again, so the
    // limit holds back a number without shutting it out.
    app.tolvaro.clock.set(start + 24 * 3600_000 + 1000)
    expect((await smsCode('13712345678', 'oa-register')).statusCode).toBe(200)
  })

  it('the code length is a setting', async () => {
    app = testServer({ testMode: true, smsCodeLength: 6 })
    await smsCode('13712345678', 'oa-register')
    expect((await outbox('13712345678'))[0].code).toMatch(/^\d{6}$/)
  })
})

describe('registration and password reset', () => {
  // A form that passes the checks, for a mobile with no seeded account. Tests spread it and change
  // what they need, adding the code themselves.
  const form = { name: '测试用户', mobile: '13712345678', password: 'abc12345' }

  it('registers with the code from the outbox, then signs in (no org yet)', async () => {
    app = testServer({ testMode: true })
    await smsCode(form.mobile, 'oa-register')
    const [{ code }] = await outbox(form.mobile)
    const res = await post(`${MAIN_API}/register`, { ...form, sms_auth_code: code })
    expect(res.statusCode).toBe(200)
    expect(json(res).msg).toMatch(/\S/)
    // A new account belongs to no org, so the token is sent without an org header, and both orgs
    // and departments come back as empty lists instead of an error.
    const token = await login(app, form.mobile, form.password)
    const user = json(await app.inject({ url: `${MAIN_API}/user`, headers: bearer(token) })).data
    expect(user).toMatchObject({
      name: '测试用户',
      nickname: '测试用户',
      mobile: form.mobile,
      orgs: [],
      departments: [],
    })
    expect(user.im_identifier).toBe(`oa_users-${user.id}`)
    // A used code does not work twice.
    const again = await post(`${MAIN_API}/register`, { ...form, mobile: form.mobile, sms_auth_code: code })
    expect(again.statusCode).toBe(422)
  })

  // Using up the code and creating the account must stand or fall together. If the code were spent
  // first and the insert then failed, the user would have neither an account nor a usable code,
  // and would have to wait for another.
  it('one whose account is refused answers an error and leaves the code to register with', async () => {
    app = testServer({ testMode: true })
    await smsCode(form.mobile, 'oa-register')
    const [{ code }] = await outbox(form.mobile)
    // Makes inserts into the users table fail until the returned function is called, which stands
    // for a database error in the middle of the request.
    const allowUsers = refuseWrites(app, 'BEFORE INSERT ON users')
    expect((await post(`${MAIN_API}/register`, { ...form, sms_auth_code: code })).statusCode).toBe(500)
    allowUsers()
    // No account was made: the code, still the newest, is the one to try again with.
    expect((await post(`${MAIN_API}/register`, { ...form, sms_auth_code: code })).statusCode).toBe(200)
    await login(app, form.mobile, form.password)
  })

  // No code was ever sent here, yet the errors name only the mobile: a taken number is reported
  // before the code is looked at.
  it('a taken mobile answers 422 with errors', async () => {
    app = testServer({ testMode: true })
    const res = await post(`${MAIN_API}/register`, { ...form, mobile: DEMO_MOBILE, sms_auth_code: '1234' })
    expect(res.statusCode).toBe(422)
    expect(json(res)).toEqual({ msg: '该手机号已注册', errors: { mobile: ['该手机号已注册'] } })
  })

  it('a wrong code answers 422; five wrong tries void the code', async () => {
    app = testServer({ testMode: true })
    await smsCode(form.mobile, 'oa-register')
    const [{ code }] = await outbox(form.mobile)
    const wrong = code === '0000' ? '1111' : '0000'
    // Full-width digits: as many characters as the code, more bytes.
    const fullWidth = '１２３４'
    // The full-width attempt must count as an ordinary wrong code, not break the comparison. Such
    // digits take three bytes each in UTF-8, so four of them make 12 bytes against the code's 4.
    // With the four plain wrong ones that makes five tries, and the right code below comes too
    // late.
    for (const attempt of [fullWidth, wrong, wrong, wrong, wrong]) {
      const res = await post(`${MAIN_API}/register`, { ...form, sms_auth_code: attempt })
      expect(res.statusCode).toBe(422)
      expect(json(res).errors.sms_auth_code).toEqual(['验证码错误'])
    }
    const res = await post(`${MAIN_API}/register`, { ...form, sms_auth_code: code })
    expect(json(res).msg).toBe('验证码错误次数过多，请重新获取')
  })

  it('an expired code is refused', async () => {
    app = testServer({ testMode: true })
    await smsCode(form.mobile, 'oa-register')
    const [{ code }] = await outbox(form.mobile)
    // Eleven minutes on, the code is past its life. It is otherwise right and untried, so the
    // answer can only come from its age, and it has a message of its own.
    app.tolvaro.clock.set(Date.now() + 11 * 60_000)
    expect(json(await post(`${MAIN_API}/register`, { ...form, sms_auth_code: code })).msg).toBe(
      '验证码已过期，请重新获取',
    )
  })

  // Each case spoils one field of a good form. Passwords must have 6 to 12 characters, so 123 is
  // too short and the 13 digits are one too many.
  it.each([
    { change: { name: '' }, field: 'name' },
    { change: { mobile: '138' }, field: 'mobile' },
    { change: { password: '123' }, field: 'password' },
    { change: { password: '1234567890123' }, field: 'password' },
    { change: { sms_auth_code: '' }, field: 'sms_auth_code' },
  ])('registration checks $field', async ({ change, field }) => {
    app = testServer({ testMode: true })
    // `change` is spread last so that it can also replace the code, as the final case does. No
    // code was sent for this mobile, yet the errors name just the spoiled field, so the code is
    // compared only once the form itself is in order.
    const res = await post(`${MAIN_API}/register`, { ...form, sms_auth_code: '1234', ...change })
    expect(res.statusCode).toBe(422)
    expect(Object.keys(json(res).errors)).toEqual([field])
  })

  it('a registration names first the empty field that stands first on its form: the code, then the password', async () => {
    app = testServer({ testMode: true })
    const res = await post(`${MAIN_API}/register`, { ...form, password: '', sms_auth_code: '' })
    expect(json(res).msg).toBe('请输入验证码')
    // Object.keys gives these names in the order they were added, so this comparison checks the
    // order of the errors too, and `msg` is the text of the first one.
    expect(Object.keys(json(res).errors)).toEqual(['sms_auth_code', 'password'])
  })

  it('a password of blanks alone is no password, wherever one is set', async () => {
    app = testServer({ testMode: true })
    // Six blanks meet the minimum length, so a check of the length alone would take them. The
    // answer is that of an empty field, under whichever name the route gives the password.
    const blanks = '      '
    const reg = await post(`${MAIN_API}/register`, { ...form, password: blanks, sms_auth_code: '1234' })
    expect(json(reg).errors).toEqual({ password: ['请输入密码'] })
    const reset = await post(`${MAIN_API}/forget-password`, {
      mobile: DEMO_MOBILE,
      new_password: blanks,
      sms_auth_code: '1234',
    })
    expect(json(reset).errors).toEqual({ new_password: ['请输入密码'] })
    const change = await app.inject({
      method: 'PUT',
      url: `${MAIN_API}/user/password`,
      headers: bearer(await login(app)),
      payload: { old_password: DEMO_PASSWORD, new_password: blanks },
    })
    expect(json(change).errors).toEqual({ new_password: ['请输入新密码'] })
    // Blanks within or around a password are kept as typed.
    const spaced = await app.inject({
      method: 'PUT',
      url: `${MAIN_API}/user/password`,
      headers: bearer(await login(app)),
      payload: { old_password: DEMO_PASSWORD, new_password: ' ab c1 ' },
    })
    expect(spaced.statusCode).toBe(200)
    // The seven characters must work exactly as typed, outer blanks included. Trimming them at
    // only one of the two places, setting or signing in, would lock the user out.
    await login(app, DEMO_MOBILE, ' ab c1 ')
  })

  it('resets a forgotten password with a code of type oa-forget-pwd; old tokens end', async () => {
    app = testServer({ testMode: true })
    // This token is taken before the reset so that the test can show it stops working afterwards:
    // whoever was signed in under the forgotten password must sign in again.
    const old = await login(app)
    await smsCode(DEMO_MOBILE, 'oa-forget-pwd')
    const [{ code, type }] = await outbox(DEMO_MOBILE)
    expect(type).toBe('oa-forget-pwd')
    const res = await post(`${MAIN_API}/forget-password`, {
      mobile: DEMO_MOBILE,
      new_password: 'newpass1',
      sms_auth_code: code,
    })
    expect(res.statusCode).toBe(200)
    expect(json(res).msg).toMatch(/\S/)
    expect((await app.inject({ url: `${MAIN_API}/user`, headers: bearer(old) })).statusCode).toBe(401)
    expect(
      (await post(`${MAIN_API}/login`, { mobile: DEMO_MOBILE, password: DEMO_PASSWORD })).statusCode,
    ).toBe(422)
    await login(app, DEMO_MOBILE, 'newpass1')
  })

  it('a code asked for anew replaces the one before: the older works neither before nor after it', async () => {
    app = testServer({ testMode: true })
    const reset = (sms_auth_code: string, new_password: string) =>
      post(`${MAIN_API}/forget-password`, { mobile: DEMO_MOBILE, new_password, sms_auth_code })
    await smsCode(DEMO_MOBILE, 'oa-forget-pwd')
    // 61 s clears the wait between two codes while leaving both codes young enough, so age plays
    // no part in what follows.
    app.tolvaro.clock.set(Date.now() + 61_000)
    await smsCode(DEMO_MOBILE, 'oa-forget-pwd')
    const [{ code: newer }, { code: older }] = await outbox(DEMO_MOBILE)
    // Two random four-digit codes are equal once in 10,000 runs. Then the older one would rightly
    // work, so this step is skipped. Otherwise it costs one wrong try, which the newer code
    // survives.
    if (older !== newer) expect((await reset(older, 'older12')).statusCode).toBe(422)
    expect((await reset(newer, 'newer12')).statusCode).toBe(200)
    // Once the newer code is used, the older must not move up to be the current one: the answer is
    // that no code has been asked for.
    expect(json(await reset(older, 'older12')).msg).toBe('请先获取验证码')
    await login(app, DEMO_MOBILE, 'newer12')
  })

  it('a register code does not reset a password', async () => {
    app = testServer({ testMode: true })
    await smsCode(form.mobile, 'oa-register')
    const [{ code }] = await outbox(form.mobile)
    // Registering gives the mobile an account, so the reset below cannot be refused for an unknown
    // number. What is left is that no code of the reset type was sent to it.
    await post(`${MAIN_API}/register`, { ...form, sms_auth_code: code })
    app.tolvaro.clock.set(Date.now() + 61_000)
    const res = await post(`${MAIN_API}/forget-password`, {
      mobile: form.mobile,
      new_password: 'other123',
      sms_auth_code: code,
    })
    expect(json(res).msg).toBe('请先获取验证码')
  })
})

describe('a password change that fails part-way', () => {
  it.each([
    [
      'a change',
      async () =>
        app.inject({
          method: 'PUT',
          url: `${MAIN_API}/user/password`,
          headers: bearer(await login(app)),
          payload: { old_password: DEMO_PASSWORD, new_password: 'newpass1' },
        }),
    ],
    [
      'a reset',
      async () => {
        // These senders run inside the test body, after `app` has been set, though they are
        // written out when the tests are collected.
        await smsCode(DEMO_MOBILE, 'oa-forget-pwd')
        const [{ code }] = await outbox(DEMO_MOBILE)
        return post(`${MAIN_API}/forget-password`, {
          mobile: DEMO_MOBILE,
          new_password: 'newpass1',
          sms_auth_code: code,
        })
      },
    ],
  ])(
    '%s whose ending of the other sign-ins is refused answers an error and keeps the password',
    async (_what, send) => {
      app = testServer({ testMode: true })
      // Gives the user a session for the request to end. Without one, the reset would have no
      // token to delete, and the refused deletes would not be met.
      await login(app)
      const allowSignOuts = refuseWrites(app, 'BEFORE DELETE ON tokens')
      // The new password and the end of the other sessions are one change: if the tokens cannot be
      // deleted, the password must go back to the old one too.
      expect((await send()).statusCode).toBe(500)
      allowSignOuts()
      // Told it failed, the user signs in with the password they have: it must still be that one.
      expect(
        (await post(`${MAIN_API}/login`, { mobile: DEMO_MOBILE, password: DEMO_PASSWORD })).statusCode,
      ).toBe(200)
    },
  )
})

describe('profile', () => {
  it('PUT /user/password checks the old one and the length; other sessions end, this one goes on', async () => {
    app = testServer()
    // Two sessions of the same user: `token` makes the change and must outlive it, `other` must
    // not.
    const other = await login(app)
    const token = await login(app)
    const put = (payload: object) =>
      app.inject({ method: 'PUT', url: `${MAIN_API}/user/password`, headers: bearer(token), payload })
    expect(json(await put({ old_password: 'nope', new_password: 'abc123' })).errors).toEqual({
      old_password: ['原密码错误'],
    })
    expect(json(await put({ old_password: DEMO_PASSWORD, new_password: 'abc' })).msg).toBe(
      '密码长度须为6~12位',
    )
    const res = await put({ old_password: DEMO_PASSWORD, new_password: 'abc123' })
    expect(res.statusCode).toBe(200)
    expect(json(res).msg).toMatch(/\S/)
    expect((await app.inject({ url: `${MAIN_API}/user`, headers: bearer(token) })).statusCode).toBe(200)
    expect((await app.inject({ url: `${MAIN_API}/user`, headers: bearer(other) })).statusCode).toBe(401)
    await login(app, DEMO_MOBILE, 'abc123')
  })

  // "𠮷" and an emoji are one character each, written in two UTF-16 units.
  it.each([
    { typed: 'three emoji', password: '😀😀😀', taken: false },
    { typed: 'seven 𠮷', password: '𠮷'.repeat(7), taken: true },
  ])(
    'a new password of $typed is counted in characters, as the user counts them',
    async ({ password, taken }) => {
      // Counted in UTF-16 units the answers would be reversed: three emoji have a length of 6 and
      // would pass, while seven 𠮷 have 14 and would be over 12. Counted in characters they are 3
      // and 7.
      app = testServer()
      const res = await app.inject({
        method: 'PUT',
        url: `${MAIN_API}/user/password`,
        headers: bearer(await login(app)),
        payload: { old_password: DEMO_PASSWORD, new_password: password },
      })
      expect(json(res).msg).toBe(taken ? '密码修改成功' : '密码长度须为6~12位')
      if (taken) await login(app, DEMO_MOBILE, password)
    },
  )

  it('wrong old passwords are slowed like wrong sign-ins, so a session cannot guess its password', async () => {
    app = testServer()
    const token = await login(app)
    const put = (old_password: string) =>
      app.inject({
        method: 'PUT',
        url: `${MAIN_API}/user/password`,
        headers: bearer(token),
        payload: { old_password, new_password: 'abc123' },
      })
    // Each wrong old password is answered as such until the free tries are used up. After that the
    // right one must wait as well.
    for (let i = 0; i < LoginThrottle.FREE_TRIES; i++) expect((await put(`wrong${i}`)).statusCode).toBe(422)
    const slowed = await put(DEMO_PASSWORD)
    expect(slowed.statusCode).toBe(429)
    expect(json(slowed).msg).toMatch(/^原密码错误次数过多，请\d+秒后再试$/)
    // Sign-in is held back too, though nothing failed there: both routes count failures of a
    // mobile together, so guesses cannot be split between them.
    expect(
      (await post(`${MAIN_API}/login`, { mobile: DEMO_MOBILE, password: DEMO_PASSWORD })).statusCode,
    ).toBe(429)
    // No wait is longer than MAX_WAIT_MS, so going that far ahead ends the current one whatever
    // its length.
    app.tolvaro.clock.set(Date.now() + LoginThrottle.MAX_WAIT_MS)
    expect((await put(DEMO_PASSWORD)).statusCode).toBe(200)
  })

  it('PATCH /user/avatar takes only a picture this server holds', async () => {
    app = testServer()
    const token = await login(app)
    // The request is a POST whose `_method` field says patch, and the server handles it as a
    // PATCH.
    const patch = (avatar: string) =>
      app.inject({
        method: 'POST',
        url: `${MAIN_API}/user/avatar`,
        headers: bearer(token),
        payload: { avatar, _method: 'patch' },
      })
    // Four ways to fail: a script address, a picture elsewhere, an address of the right shape for
    // a file that is not held here, and an empty text.
    for (const bad of [
      'javascript:alert(1)',
      'https://evil.example/x.png',
      'http://localhost/files/0123456789abcdef0123456789abcdef',
      '',
    ]) {
      expect((await patch(bad)).statusCode).toBe(422)
    }
    // Host and port differ from the server's own and are ignored: what counts is that the path
    // names a picture held here.
    const res = await patch('http://127.0.0.1:9999/files/avatars/5.png')
    expect(res.statusCode).toBe(200)
    expect(json(res).msg).toBe('修改成功')
    // Stored origin-relative: answers use the origin the request saw.
    expect(json(res).data.avatar).toMatch(/^http:\/\/localhost(:80)?\/files\/avatars\/5\.png$/)
    expect(app.tolvaro.store.t.users.get(1)!.avatar).toBe('/files/avatars/5.png')
  })

  it('PUT /user/client-id stores the push client id', async () => {
    app = testServer()
    const token = await login(app)
    const res = await app.inject({
      method: 'PUT',
      url: `${MAIN_API}/user/client-id`,
      headers: bearer(token),
      payload: { client_id: 'cid-1' },
    })
    expect(res.statusCode).toBe(200)
    expect(json(res).msg).toMatch(/\S/)
    expect(app.tolvaro.store.t.users.get(1)!.client_id).toBe('cid-1')
  })
})

describe('a password checked while another change lands', () => {
  const changePassword = (token: string, new_password: string) =>
    app.inject({
      method: 'PUT',
      url: `${MAIN_API}/user/password`,
      headers: bearer(token),
      payload: { old_password: DEMO_PASSWORD, new_password },
    })
  const works = async (token: string) =>
    (await app.inject({ url: `${MAIN_API}/user`, headers: bearer(token) })).statusCode === 200

  // Both requests carry the right old password when they are sent. The slower one must be measured
  // against the password as it stands when its change would be written, or it would overwrite the
  // first change and both users would be told they succeeded.
  it('two sessions changing it at once: one change is made, the other is refused and changes nothing', async () => {
    app = testServer()
    const sessions = [await login(app), await login(app)]
    const answers = await Promise.all([
      changePassword(sessions[0], 'first1'),
      changePassword(sessions[1], 'second2'),
    ])
    const made = answers.findIndex((r) => r.statusCode === 200)
    // With two answers, 1 - made is the index of the other one: 0 gives 1, and 1 gives 0.
    const refused = answers[1 - made]
    expect(refused.statusCode).toBe(422)
    expect(json(refused).errors).toEqual({ old_password: ['原密码错误'] })
    // The session that made its change goes on, and its password is the one that works.
    expect(await works(sessions[made])).toBe(true)
    // The refused session was ended by the change that went through, like any other session of
    // that user.
    expect(await works(sessions[1 - made])).toBe(false)
    await login(app, DEMO_MOBILE, ['first1', 'second2'][made])
  })

  it.each([
    {
      label: 'a JSON write',
      method: 'PUT',
      url: `${MAIN_API}/user/client-id`,
      form: () => ({
        headers: { 'content-type': 'application/json' },
        payload: Buffer.from(JSON.stringify({ client_id: 'cid-late' })),
      }),
    },
    {
      label: 'an upload',
      method: 'POST',
      url: `${MAIN_API}/files`,
      // About 100 KB of content gives the upload a body of some size to be cut in two.
      form: () =>
        multipart([
          {
            name: 'file',
            filename: 'a.pdf',
            contentType: 'application/pdf',
            content: '%PDF ' + 'x'.repeat(1e5),
          },
        ]),
    },
  ])('$label whose sign-in ends while its body comes in stores nothing', async ({ method, url, form }) => {
    app = testServer()
    // Here the server listens on a real port, any free one, because the body has to arrive in two
    // parts with something happening in between, whereas inject hands over a request whole.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const [ending, changing] = [await login(app), await login(app)]
    const { headers, payload } = form()
    // The callback runs between the two parts: the other session changes the password, which ends
    // the session this request was sent with. Having been signed in when the request began is not
    // enough, so it must be checked again once the body is in.
    const res = await sendInTwo(app, method, url, { ...headers, ...bearer(ending) }, payload, async () =>
      expect((await changePassword(changing, 'changed1')).statusCode).toBe(200),
    )
    expect(res).toEqual({ status: 401, body: { msg: '登录已失效，请重新登录' } })
    expect(app.tolvaro.store.t.users.get(1)!.client_id).not.toBe('cid-late')
    // For the upload, neither a row nor a file may remain: whatever was already written to disk
    // has to be removed when the request is refused.
    expect(app.tolvaro.store.t.files.count()).toBe(0)
    expect(fs.readdirSync(app.tolvaro.filesDir)).toEqual([])
  })

  it('a sign-in with the old password that is still being checked when a reset lands gets no token', async () => {
    app = testServer({ testMode: true })
    await smsCode(DEMO_MOBILE, 'oa-forget-pwd')
    const [{ code }] = await outbox(DEMO_MOBILE)
    // The password is right when the sign-in starts, but checking it takes long enough for the
    // reset to land first. A token given out after that would survive a reset meant to end every
    // older sign-in, so the answer is that of a wrong password.
    const [signIn, reset] = await Promise.all([
      post(`${MAIN_API}/login`, { mobile: DEMO_MOBILE, password: DEMO_PASSWORD }),
      post(`${MAIN_API}/forget-password`, {
        mobile: DEMO_MOBILE,
        new_password: 'newpass1',
        sms_auth_code: code,
      }),
    ])
    expect(reset.statusCode).toBe(200)
    expect(signIn.statusCode).toBe(422)
    expect(json(signIn).msg).toBe('手机号或密码错误')
  })
})
