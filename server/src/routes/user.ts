import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import type { Org, User } from '../store/schema'
import { orgsOf, revokeTokens } from '../http/auth'
import { Checks, HttpError, invalid } from '../http/errors'
import { absoluteUrl, originOf } from '../http/origin'
import { patchRoute } from '../http/patch'
import { charCount, bodyOf, callerOf, textField } from '../http/request'
import { ok, written } from '../http/reply'
import { hashPassword, PASSWORD_MSG, passwordOk, verifyPassword } from '../lib/password'
import { avatarKeyOf } from './files'
import { Where } from '../store/sql'
import { passwordThrottle } from './auth'

// The signed-in user (Parts 1.106, 1.113): GET /user and the profile changes.
export function imIdentifier(userId: number): string {
  // User 42 becomes oa_users-42, the form schema.ts gives for the member ids kept in messages; ids
  // already stored would stop matching if it changed.
  return `oa_users-${userId}`
}

/** The `user` record; departments are those of the given org, or of all the user's orgs. */
export function presentUser(ctx: ServerContext, user: User, origin: string, org: Org | null) {
  // The org argument narrows the departments but not this list, which covers the user's orgs in
  // either case.
  const orgs = orgsOf(ctx, user.id)
  // For the seed's user 1, org 1 gives departments 2, 4 and 5, while a null org adds 7 from the
  // second org. The `?.` is needed because org?.id is evaluated even when org is null.
  const deptIds = ctx.store.t.memberships
    .find(new Where().and('user_id = ?', user.id).andIf(org, 'org_id = ?', org?.id))
    .flatMap((m) => m.department_ids)
  // Fields are listed by hand because the row also holds password_hash and client_id, which
  // spreading it would send out.
  return {
    id: user.id,
    name: user.name,
    nickname: user.nickname,
    avatar: absoluteUrl(origin, user.avatar),
    mobile: user.mobile,
    title: user.title,
    email: user.email,
    pinyin: user.pinyin,
    im_identifier: imIdentifier(user.id),
    departments: ctx.store.t.departments
      .find(new Where().in('id', deptIds), 'id')
      .map((d) => ({ id: d.id, name: d.name })),
    orgs: orgs.map((o) => ({ id: o.id, name: o.name, admin_id: o.admin_id })),
  }
}

export const NICKNAME_MAX = 20

export default async function userRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.tolvaro

  app.get('/user', async (req) => {
    const caller = callerOf(req)
    return ok(presentUser(ctx, caller.user, originOf(req), caller.org))
  })

  app.put('/user/password', async (req) => {
    const caller = callerOf(req)
    const body = bodyOf(req)
    const oldPassword = typeof body.old_password === 'string' ? body.old_password : ''
    const newPassword = typeof body.new_password === 'string' ? body.new_password : ''
    const checks = new Checks()
    checks.check(oldPassword !== '', 'old_password', '请输入原密码')
    checks
      .check(newPassword.trim() !== '', 'new_password', '请输入新密码')
      .check(passwordOk(newPassword), 'new_password', PASSWORD_MSG)
    checks.done()
    // Wrong old passwords count with wrong sign-ins: a session is no licence to guess the password.
    const throttle = passwordThrottle(ctx)
    const mobile = caller.user.mobile
    const wait = throttle.waitFor(mobile)
    if (wait > 0) throw new HttpError(429, `原密码错误次数过多，请${Math.ceil(wait / 1000)}秒后再试`)
    throttle.failed(mobile)
    if (!(await verifyPassword(oldPassword, caller.user.password_hash)))
      throw invalid({ old_password: ['原密码错误'] })
    throttle.succeeded(mobile)
    const hash = hashPassword(newPassword)
    // The check let other requests run: only the password it checked is replaced, so of two changes at once
    // the second finds the old one gone rather than overwriting the first and answering success.
    // Other sessions end with it, the one that made the change goes on: both or neither, so a change answered
    // as failed is no change.
    ctx.store.tx(() => {
      const changed = ctx.store.t.users.updateWhere(
        { password_hash: hash },
        new Where().and('id = ?', caller.user.id).and('password_hash = ?', caller.user.password_hash),
      )
      if (!changed) throw invalid({ old_password: ['原密码错误'] })
      revokeTokens(ctx, caller.user.id, caller.tokenHash)
    })
    caller.user.password_hash = hash
    return written('密码修改成功', null)
  })

  patchRoute(app, '/user/nickname', async (req) => {
    const caller = callerOf(req)
    const nickname = textField(bodyOf(req), 'nickname')
    const checks = new Checks()
    checks
      .check(nickname !== '', 'nickname', '请输入昵称')
      .check(charCount(nickname) <= NICKNAME_MAX, 'nickname', `昵称不能超过${NICKNAME_MAX}个字`)
    checks.done()
    ctx.store.t.users.update(caller.user.id, { nickname: nickname })
    caller.user.nickname = nickname
    return written('修改成功', presentUser(ctx, caller.user, originOf(req), caller.org))
  })

  patchRoute(app, '/user/avatar', async (req) => {
    const caller = callerOf(req)
    const avatar = textField(bodyOf(req), 'avatar')
    // Only a picture this server holds: never an outside host, a script address or a document.
    const path = avatarKeyOf(ctx, avatar, caller.user.id)
    if (!path) throw invalid({ avatar: [avatar ? '头像必须是已上传的图片' : '请上传头像'] })
    ctx.store.t.users.update(caller.user.id, { avatar: path })
    caller.user.avatar = path
    return written('修改成功', presentUser(ctx, caller.user, originOf(req), caller.org))
  })

  app.put('/user/client-id', async (req) => {
    const caller = callerOf(req)
    const clientId = textField(bodyOf(req), 'client_id')
    if (clientId.length > 200) throw invalid({ client_id: ['client_id 过长'] })
    ctx.store.t.users.update(caller.user.id, { client_id: clientId })
    caller.user.client_id = clientId
    return written('推送设备已更新', null)
  })
}
