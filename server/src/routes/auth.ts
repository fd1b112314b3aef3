import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { issueToken, revokeTokens } from '../http/auth'
import { Checks, HttpError, invalid } from '../http/errors'
import { charCount, bodyOf, textField } from '../http/request'
import { written } from '../http/reply'
import { dummyVerify, hashPassword, PASSWORD_MSG, passwordOk, verifyPassword } from '../lib/password'
import { formatDateTime } from '../lib/time'
import { isMobile, useSmsCode } from './sms'
import { acceptInvitations } from '../db/invitations'
import { pinyinOf } from '../lib/pinyin'
import { presentUser } from './user'
import { originOf } from '../http/origin'
import { userById, userByMobile } from '../db/firm'

// Sign-in, registration and password reset: the main-API routes that need no token.
export const WRONG_LOGIN_MSG = '手机号或密码错误'

/**
 * Repeated wrong sign-ins for one mobile are slowed: after FREE_TRIES failures each further try must wait a
 * time that doubles up to MAX_WAIT_MS; a quiet FORGET_MS forgets the failures. Nobody is locked out for good.
 */
export class LoginThrottle {
  static readonly FREE_TRIES = 3
  static readonly FIRST_WAIT_MS = 1000
  static readonly MAX_WAIT_MS = 60_000
  static readonly FORGET_MS = 15 * 60_000
  private readonly failures = new Map<string, { count: number; last: number }>()

  /**
   * The clock is passed in, so every stored time and every comparison uses the same source as the
   * rest of the server.
   */
  constructor(private readonly now: () => number) {}

  /** Milliseconds until the mobile may try again (0: now). */
  waitFor(mobile: string): number {
    const f = this.failures.get(mobile)
    if (!f) return 0
    const now = this.now()
    // Old failures are dropped only when the same mobile tries again; no timer runs. Exactly
    // FORGET_MS after the last failure they still count.
    if (now - f.last > LoginThrottle.FORGET_MS) {
      this.failures.delete(mobile)
      return 0
    }
    if (f.count < LoginThrottle.FREE_TRIES) return 0
    // With three failures the wait is 1000 * 2^0 = 1 s, with four 2 s, with eight 32 s; the ninth
    // would give 64 s and is capped at 60 s.
    const wait = Math.min(
      LoginThrottle.FIRST_WAIT_MS * 2 ** (f.count - LoginThrottle.FREE_TRIES),
      LoginThrottle.MAX_WAIT_MS,
    )
    // The wait runs from the last failure: four failures, the last 500 ms ago, leave 1500 ms. Once
    // the time has passed the difference is negative and becomes 0.
    return Math.max(0, f.last + wait - now)
  }

  failed(mobile: string): void {
    const f = this.failures.get(mobile)
    this.failures.set(mobile, { count: (f?.count ?? 0) + 1, last: this.now() })
  }

  succeeded(mobile: string): void {
    this.failures.delete(mobile)
  }

  clear(): void {
    this.failures.clear()
  }
}

const throttles = new WeakMap<ServerContext, LoginThrottle>()

/** The server's one count of wrong passwords: a sign-in and a password change guess the same secret. */
export function passwordThrottle(ctx: ServerContext): LoginThrottle {
  let throttle = throttles.get(ctx)
  if (!throttle) {
    const made = new LoginThrottle(() => ctx.clock.now())
    ctx.onReset.push(() => made.clear())
    throttles.set(ctx, (throttle = made))
  }
  return throttle
}

// A password is kept as typed, blanks and all; blanks alone are none, as the password page counts them.
function checkPassword(checks: Checks, field: string, value: string): void {
  checks.check(value.trim() !== '', field, '请输入密码').check(passwordOk(value), field, PASSWORD_MSG)
}

function checkMobile(checks: Checks, value: string): void {
  checks.check(value !== '', 'mobile', '请输入手机号').check(isMobile(value), 'mobile', '手机号格式不正确')
}

function checkCode(checks: Checks, value: string): void {
  checks.check(value !== '', 'sms_auth_code', '请输入验证码')
}

export default async function authRoutes(app: FastifyInstance): Promise<void> {
  const ctx: ServerContext = app.tolvaro
  const throttle = passwordThrottle(ctx)

  app.post('/login', { config: { public: true } }, async (req) => {
    const body = bodyOf(req)
    const mobile = textField(body, 'mobile')
    const password = typeof body.password === 'string' ? body.password : ''
    const checks = new Checks()
    checks.check(mobile !== '', 'mobile', '请输入手机号')
    checks.check(password !== '', 'password', '请输入密码')
    checks.done()

    const wait = throttle.waitFor(mobile)
    if (wait > 0) throw new HttpError(429, `登录失败次数过多，请${Math.ceil(wait / 1000)}秒后再试`)
    const user = userByMobile(ctx.store, mobile)
    // Counted before the check, which lets other requests run meanwhile: tries sent side by side are slowed
    // as if they came one after the other.
    throttle.failed(mobile)
    const ok = user ? await verifyPassword(password, user.password_hash) : await dummyVerify(password)
    // A change or reset that landed during the check ended every sign-in: the password checked is no longer it.
    const current = user && ok ? userById(ctx.store, user.id) : undefined
    if (!user || !current || current.password_hash !== user.password_hash)
      throw new HttpError(422, WRONG_LOGIN_MSG, { password: [WRONG_LOGIN_MSG] })
    throttle.succeeded(mobile)
    const token = issueToken(ctx, current.id)
    return written('登录成功', presentUser(ctx, current, originOf(req), null), { token })
  })

  app.post('/register', { config: { public: true } }, async (req) => {
    const body = bodyOf(req)
    const name = textField(body, 'name')
    const mobile = textField(body, 'mobile')
    const password = typeof body.password === 'string' ? body.password : ''
    const code = textField(body, 'sms_auth_code')
    const checks = new Checks()
    checks.check(name !== '', 'name', '请输入姓名').check(charCount(name) <= 20, 'name', '姓名不能超过20个字')
    checkMobile(checks, mobile)
    // In the order of the form, whose code stands above the password: the toast names the first left empty.
    checkCode(checks, code)
    checkPassword(checks, 'password', password)
    checks.done()
    if (userByMobile(ctx.store, mobile)) throw invalid({ mobile: ['该手机号已注册'] })
    const now = ctx.clock.now()
    useSmsCode(ctx, mobile, 'oa-register', code, () => {
      const user = ctx.store.t.users.insert({
        name,
        nickname: name,
        pinyin: pinyinOf(name),
        mobile,
        email: '',
        title: '',
        avatar: '',
        password_hash: hashPassword(password),
        client_id: '',
        created_at: formatDateTime(now),
      })
      acceptInvitations(ctx.store, mobile, user.id, formatDateTime(now))
    })
    return written('注册成功，请使用手机号和密码登录', null)
  })

  app.post('/forget-password', { config: { public: true } }, async (req) => {
    const body = bodyOf(req)
    const mobile = textField(body, 'mobile')
    const password = typeof body.new_password === 'string' ? body.new_password : ''
    const code = textField(body, 'sms_auth_code')
    const checks = new Checks()
    checkMobile(checks, mobile)
    checkPassword(checks, 'new_password', password)
    checkCode(checks, code)
    checks.done()
    const user = userByMobile(ctx.store, mobile)
    if (!user) throw invalid({ mobile: ['该手机号尚未注册'] })
    // The sign-ins end with the old password, or it stays: a reset answered as failed is no reset.
    useSmsCode(ctx, mobile, 'oa-forget-pwd', code, () => {
      ctx.store.t.users.update(user.id, { password_hash: hashPassword(password) })
      revokeTokens(ctx, user.id)
    })
    throttle.succeeded(mobile)
    return written('密码已重置，请使用新密码登录', null)
  })
}
