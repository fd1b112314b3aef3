import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import type { Department, Org } from '../store/schema'
import { sameId } from '../http/filters'
import { callerOf, queryOf } from '../http/request'
import { ok } from '../http/reply'
import { departmentsOfOrg, membershipsOfOrg } from '../db/firm'
import { Where } from '../store/sql'

// The address book's departments of the caller's current org, one level at a time.

/** The department and every department under it, of one org. */
export function departmentTree(ctx: ServerContext, org: Org, rootId: number): Set<number> {
  const depts = departmentsOfOrg(ctx.store, org.id)
  const ids = new Set<number>([rootId])
  // Parents come before their children in no guaranteed order, so grow the set until it stops growing.
  for (let grew = true; grew;) {
    grew = false
    for (const d of depts)
      if (!ids.has(d.id) && ids.has(d.parent_id)) {
        ids.add(d.id)
        grew = true
      }
  }
  return ids
}

/** The org's members in any of the departments. */
export function membersIn(ctx: ServerContext, org: Org, departmentIds: Set<number>): Set<number> {
  return new Set(
    membershipsOfOrg(ctx.store, org.id)
      .filter((m) => m.department_ids.some((id) => departmentIds.has(id)))
      .map((m) => m.user_id),
  )
}

function present(ctx: ServerContext, org: Org, d: Department) {
  return {
    id: d.id,
    name: d.name,
    parent_id: d.parent_id,
    children_num: ctx.store.t.departments.count(
      new Where().and('org_id = ?', org.id).and('parent_id = ?', d.id),
    ),
    employs_num: membersIn(ctx, org, departmentTree(ctx, org, d.id)).size,
  }
}

export default async function departmentRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.tolvaro

  // Without a current org there is no address book to show.
  app.get('/departments', async (req) => {
    const { org } = callerOf(req)
    if (!org) return ok([])
    const parent = queryOf(req).parent_id ?? 0
    const rows = departmentsOfOrg(ctx.store, org.id).filter((d) =>
      sameId(d.parent_id, parent === '' ? 0 : parent),
    )
    return ok(rows.map((d) => present(ctx, org, d)))
  })
}
