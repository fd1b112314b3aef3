import crypto from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import { Checks, HttpError, invalid } from '../http/errors'
import { bodyOf, textField } from '../http/request'
import { written } from '../http/reply'
import { addSms, lastSms, newestSms, smsCountSince } from '../db/auth'
import { userByMobile } from '../db/firm'

// SMS verification codes (common API). There is no SMS gateway: codes go to an outbox that test
// mode reads at GET /__test/sms and that demo mode prints to the console.
export const SMS_TYPES = ['oa-register', 'oa-forget-pwd'] as const
export type SmsType = (typeof SMS_TYPES)[number]
/**
 * The wait before a mobile's next code. The code control counts down from its answer and offers a new code at
 * "0秒后发送", 59 s on: a longer wait here refused the code it offered.
 */
export const SMS_INTERVAL_MS = 59_000
export const SMS_VALID_MS = 10 * 60_000
export const SMS_MAX_TRIES = 5
/** Codes a mobile may be sent in a day: with a few tries each, a short code is not to be guessed by asking on. */
export const SMS_DAY_MAX = 10
const DAY_MS = 24 * 3600_000
const OUTBOX_KEEP = 200

export const MOBILE_RE = /^1\d{10}$/

export function isMobile(v: string): boolean {
  return MOBILE_RE.test(v)
}

function codeLength(ctx: ServerContext): number {
  return Math.min(8, Math.max(4, Math.round(ctx.config.smsCodeLength)))
}

function sendCode(ctx: ServerContext, mobile: string, type: SmsType): void {
  const now = ctx.clock.now()
  const last = lastSms(ctx.store, mobile)
  if (last && now - last.created_at < SMS_INTERVAL_MS) {
    const wait = Math.ceil((SMS_INTERVAL_MS - (now - last.created_at)) / 1000)
    throw new HttpError(429, `验证码发送过于频繁，请${wait}秒后再试`)
  }
  if (smsCountSince(ctx.store, mobile, now - DAY_MS) >= SMS_DAY_MAX)
    throw new HttpError(429, '验证码发送次数过多，请明天再试')
  const len = codeLength(ctx)
  const code = String(crypto.randomInt(0, 10 ** len)).padStart(len, '0')
  const text = `【Tolvaro】您的验证码是${code}，${SMS_VALID_MS / 60_000}分钟内有效，请勿泄露给他人。`
  addSms(
    ctx.store,
    { mobile, type, code, text, created_at: now, expires_at: now + SMS_VALID_MS, attempts: 0, used: false },
    OUTBOX_KEEP,
    now - DAY_MS,
  )
  if (ctx.config.smsToConsole) console.log(`[sms] ${mobile} (${type}): ${text}`)
}

/**
 * Checks the code a form sent against the newest code of that type for the mobile and uses it up, in one
 * transaction with `change`, the write the code allows: a change that fails leaves the code to try again with.
 * Throws 422 with `errors.sms_auth_code` when it does not hold. After too many wrong tries the code is void,
 * so a short code cannot be guessed.
 */
export function useSmsCode(
  ctx: ServerContext,
  mobile: string,
  type: SmsType,
  code: string,
  change: () => void,
): void {
  const fail = (msg: string) => invalid({ sms_auth_code: [msg] })
  const sms = newestSms(ctx.store, mobile, type)
  if (!sms || sms.used) throw fail('请先获取验证码')
  if (sms.expires_at <= ctx.clock.now()) throw fail('验证码已过期，请重新获取')
  if (sms.attempts >= SMS_MAX_TRIES) throw fail('验证码错误次数过多，请重新获取')
  // Compared as bytes: a code typed with full-width digits has the right length in characters but not in bytes.
  const given = Buffer.from(code)
  const kept = Buffer.from(sms.code)
  const ok = given.length === kept.length && crypto.timingSafeEqual(given, kept)
  if (!ok) {
    // Counted whatever comes next: a wrong try is never undone.
    ctx.store.sql.run('UPDATE sms SET attempts = attempts + 1 WHERE id = ?', [sms.id])
    throw fail('验证码错误')
  }
  ctx.store.tx(() => {
    ctx.store.t.sms.update(sms.id, { used: true })
    change()
  })
}

export default async function smsRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.tolvaro

  app.post('/sms-auth-code', async (req) => {
    const body = bodyOf(req)
    const mobile = textField(body, 'mobile')
    const type = textField(body, 'type')
    const checks = new Checks()
    checks
      .check(mobile !== '', 'mobile', '请输入手机号')
      .check(isMobile(mobile), 'mobile', '手机号格式不正确')
    checks.check((SMS_TYPES as readonly string[]).includes(type), 'type', '验证码类型不正确')
    checks.done()
    const registered = userByMobile(ctx.store, mobile) !== undefined
    if (type === 'oa-register' && registered) throw invalid({ mobile: ['该手机号已注册，请直接登录'] })
    if (type === 'oa-forget-pwd' && !registered) throw invalid({ mobile: ['该手机号尚未注册'] })
    sendCode(ctx, mobile, type as SmsType)
    return written('验证码已发送', null)
  })
}
