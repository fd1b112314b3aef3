import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerContext } from '../context'
import type { RecordType, User } from '../store/schema'
import type { Actions } from '../http/actions'
import { orgsOf, type Caller } from '../http/auth'
import { notFound } from '../http/errors'
import { absoluteUrl, originOf } from '../http/origin'
import { callerOf, idParam } from '../http/request'
import { ok } from '../http/reply'
import { customerKind } from './customers'
import { taskKind } from './tasks'
import { projectKind } from './projects'
import { calendarKind } from './calendars'

// The kinds of record that carry comments and remarks, by the path piece they are reached at. Comments and
// remarks reach a record only through its kind, so a record the caller may not see has neither, and a kind not
// listed here has no such routes at all (404).
export interface RecordKind<R extends { id: number } = { id: number }> {
  type: RecordType
  /** The record, if it exists and the caller may see it. */
  find(ctx: ServerContext, caller: Caller, id: number): R | undefined
  /** What the caller may do with it: "comment" and "remark" are asked here. */
  actions: Actions<R>
  /** The stand-in GET /<kind>s/:id, until the kind's own resource serves its records. */
  standIn?: (ctx: ServerContext, caller: Caller, record: R, origin: string) => unknown
  /** Tells whoever should hear of a new comment on the record. */
  onComment?: (ctx: ServerContext, caller: Caller, record: R) => void
  /** Comments come oldest first, for a page that adds a new one after those it shows; else newest first. */
  commentsOldestFirst?: boolean
}

/** A member as comments and remarks show their author. */
export function presentAuthor(user: User | undefined, origin: string) {
  return user
    ? { id: user.id, name: user.name, avatar: absoluteUrl(origin, user.avatar) }
    : { id: 0, name: '', avatar: '' }
}

/** A member as a record's people (creator, master, collaborators, invitees) show them. */
export function presentTeamMember(user: User | undefined, origin: string) {
  return { ...presentAuthor(user, origin), title: user?.title ?? '' }
}

/** The caller's org decides what they see; without the header, any org they belong to. */
export function inCallersOrg(ctx: ServerContext, caller: Caller, orgId: number): boolean {
  if (caller.org) return caller.org.id === orgId
  return orgsOf(ctx, caller.user.id).some((o) => o.id === orgId)
}

export const RECORD_KINDS: Record<string, RecordKind<any>> = {
  customers: customerKind,
  // Its own module; read when the routes are made, since that module uses the helpers above.
  get tasks() {
    return taskKind
  },
  get calendars() {
    return calendarKind
  },
  get projects() {
    return projectKind
  },
}

/** The record of the request's path (`:id`), or 404. */
export function recordOf<R extends { id: number }>(
  kind: RecordKind<R>,
  ctx: ServerContext,
  req: FastifyRequest,
): R {
  const record = kind.find(ctx, callerOf(req), idParam(req))
  if (!record) throw notFound()
  return record
}

export default async function recordStandInRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.tolvaro
  for (const [plural, kind] of Object.entries(RECORD_KINDS)) {
    const standIn = kind.standIn
    if (!standIn) continue
    app.get(`/${plural}/:id`, async (req) =>
      ok(standIn(ctx, callerOf(req), recordOf(kind, ctx, req), originOf(req))),
    )
  }
}
