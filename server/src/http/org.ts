import type { FastifyRequest } from 'fastify'
import type { ServerContext } from '../context'
import type { Org } from '../store/schema'
import { membership, orgsOfUser } from '../db/firm'
import type { Caller } from './auth'
import { forbidden, type Checks } from './errors'
import { idList } from './fields'
import { callerOf } from './request'

/** The refusal of a call that needs an org and has none: a user of no org has none to choose. */
export function noOrg(ctx: ServerContext, caller: Caller) {
  return forbidden(orgsOfUser(ctx.store, caller.user.id).length === 0 ? '请先加入组织' : '请先选择组织')
}

/** The caller's current org, which new records belong to. */
export function currentOrg(req: FastifyRequest): Org {
  const caller = callerOf(req)
  if (!caller.org) throw noOrg(req.server.tolvaro, caller)
  return caller.org
}

export function administers(ctx: ServerContext, userId: number, orgId: number): boolean {
  return ctx.store.t.orgs.get(orgId)?.admin_id === userId
}

export function isMemberOf(ctx: ServerContext, orgId: number, userId: number): boolean {
  return membership(ctx.store, orgId, userId) !== undefined
}

/** Members to add as collaborators: members of the org, not the master, not on the record already. */
export function readTeam(
  ctx: ServerContext,
  checks: Checks,
  raw: unknown,
  orgId: number,
  masterId: number | undefined,
  max: number,
  already: readonly number[] = [],
): number[] {
  const ids = idList(raw)
  // A list that cannot be read counts as empty in the later rules, which then hold, so only the
  // format message applies.
  checks
    .check(ids !== undefined, 'team_users', '协作人格式不正确')
    .check((ids ?? []).length <= max, 'team_users', `协作人不能超过${max}个`)
    .check(
      (ids ?? []).every((id) => isMemberOf(ctx, orgId, id)),
      'team_users',
      '协作人不是本组织成员',
    )
    .check(!(ids ?? []).includes(masterId ?? 0), 'team_users', '负责人不能同时是协作人')
  // Ids already on the record are dropped last, so they still count towards max: [4, 5] with 4
  // already there returns [5].
  return (ids ?? []).filter((id) => !already.includes(id))
}
