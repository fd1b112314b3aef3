import type { FastifyRequest } from 'fastify'
import type { ServerContext } from '../context'
import type { Org, User } from '../store/schema'
import { newToken, tokenHash } from '../lib/password'
import { addToken, deleteTokensOfUser, tokenByHash } from '../db/auth'
import { orgsOfUser, userById } from '../db/firm'
import { forbidden, unauthorized } from './errors'
import { sameId } from './filters'

export interface Caller {
  user: User
  /** The org of the "org-id" header, checked against the user's orgs; null when the header is absent. */
  org: Org | null
  tokenHash: string
}

export function issueToken(ctx: ServerContext, userId: number): string {
  const token = newToken()
  const now = ctx.clock.now()
  addToken(
    ctx.store,
    {
      hash: tokenHash(token),
      user_id: userId,
      created_at: now,
      expires_at: now + ctx.config.tokenTtlSeconds * 1000,
    },
    now,
  )
  return token
}

/** Ends every token of the user but the one kept (a password change keeps the session that made it). */
export function revokeTokens(ctx: ServerContext, userId: number, keepHash?: string): void {
  deleteTokensOfUser(ctx.store, userId, keepHash)
  for (const fn of ctx.onSignOut) fn(userId)
}

export function orgsOf(ctx: ServerContext, userId: number): Org[] {
  return orgsOfUser(ctx.store, userId)
}

/** The bearer check and the org check of every main-API call. */
export function authenticate(ctx: ServerContext, req: FastifyRequest): Caller {
  const m = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '')
  if (!m) throw unauthorized('请先登录')
  const hash = tokenHash(m[1])
  const token = tokenByHash(ctx.store, hash)
  if (!token) throw unauthorized('登录已失效，请重新登录')
  if (token.expires_at <= ctx.clock.now()) throw unauthorized('登录已过期，请重新登录')
  const user = userById(ctx.store, token.user_id)
  if (!user) throw unauthorized('登录已失效，请重新登录')

  const raw = req.headers['org-id']
  const orgId = (Array.isArray(raw) ? raw[0] : raw)?.trim() ?? ''
  let org: Org | null = null
  if (orgId !== '') {
    org = orgsOf(ctx, user.id).find((o) => sameId(o.id, orgId)) ?? null
    if (!org) throw forbidden('您不是该组织的成员')
  }
  return { user, org, tokenHash: hash }
}

/** onRequest hook of the main API: routes marked `config.public` need no token. */
export async function requireCaller(req: FastifyRequest): Promise<void> {
  if (req.routeOptions.config?.public) return
  req.caller = authenticate(req.server.tolvaro, req)
}

/**
 * The check again once a body has come in: a sign-in that ended while it arrived (a password changed meanwhile)
 * writes nothing. A request without one was checked a moment ago; an upload asks once its file is in.
 */
export async function requireCallerAfterBody(req: FastifyRequest): Promise<void> {
  if (req.body !== undefined) await requireCaller(req)
}
