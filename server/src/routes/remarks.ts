/*
 * Serves the remarks of each kind in RECORD_KINDS through the same four routes. A request first
 * passes recordOf, which answers 404 unless the caller may see the record, and only then reaches
 * the remark rows, matched by record type and record id together. Changing and deleting share a
 * lookup that adds the test of authorship, while adding asks the kind's own permissions.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { ServerContext } from '../context'
import type { Remark } from '../store/schema'
import { Checks, forbidden, notFound } from '../http/errors'
import { originOf } from '../http/origin'
import { userById } from '../db/firm'
import { Where } from '../store/sql'
import { charCount, bodyOf, callerOf, idParam, queryOf, textField } from '../http/request'
import { deleted, written } from '../http/reply'
import { formatDateTime } from '../lib/time'
import { presentAuthor, RECORD_KINDS, recordOf, type RecordKind } from './records'

// Remarks on a record: listed newest first to whoever may see the record, added by those it permits "remark",
// changed and deleted by their author alone, whatever the record permits.
export const REMARK_MAX = 1000

/**
 * When the author is no longer found, `oa_user` falls back to id 0 and an empty name, but
 * `oa_user_id` keeps the stored number.
 */
function presentRemark(ctx: ServerContext, r: Remark, origin: string) {
  return {
    id: r.id,
    content: r.content,
    oa_user: presentAuthor(userById(ctx.store, r.user_id), origin),
    oa_user_id: r.user_id,
    created_at: r.created_at,
    updated_at: r.updated_at,
  }
}

function contentOf(req: FastifyRequest): string {
  const content = textField(bodyOf(req), 'content')
  // The limit is inclusive: 1000 characters pass, 1001 do not.
  new Checks()
    .check(content !== '', 'content', '请填写内容')
    .check(charCount(content) <= REMARK_MAX, 'content', `内容不能超过${REMARK_MAX}个字`)
    .done()
  return content
}

export default async function remarkRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.tolvaro

  // The remark of the path on the path's record, for its author only.
  function ownRemark(kind: RecordKind, req: FastifyRequest, refusal: string): Remark {
    const record = recordOf(kind, ctx, req)
    const rid = idParam(req, 'rid')
    // The id alone would not do: remark 7 of task 3, asked for under project 3, has to come out as
    // not found, so type and record are matched too.
    const remark = ctx.store.t.remarks.one(
      new Where().and('id = ?', rid).and('record_type = ?', kind.type).and('record_id = ?', record.id),
    )
    if (!remark) throw notFound()
    if (remark.user_id !== callerOf(req).user.id) throw forbidden(refusal)
    return remark
  }

  for (const [plural, kind] of Object.entries(RECORD_KINDS)) {
    app.get(`/${plural}/:id/remarks`, async (req) => {
      const record = recordOf(kind, ctx, req)
      const page = ctx.store.t.remarks.page(
        new Where().and('record_type = ?', kind.type).and('record_id = ?', record.id),
        'id DESC',
        queryOf(req),
      )
      return { ...page, data: page.data.map((r) => presentRemark(ctx, r, originOf(req))) }
    })

    app.post(`/${plural}/:id/remarks`, async (req) => {
      const caller = callerOf(req)
      const record = recordOf(kind, ctx, req)
      // Seeing the record is not enough to add a remark; this runs before the content is looked
      // at, so a caller without the right learns nothing about the field rules.
      kind.actions.require(caller, record, 'remark')
      const content = contentOf(req)
      const now = formatDateTime(ctx.clock.now())
      const remark: Remark = ctx.store.t.remarks.insert({
        record_type: kind.type,
        record_id: record.id,
        user_id: caller.user.id,
        content,
        created_at: now,
        updated_at: now,
      })
      return written('添加成功', presentRemark(ctx, remark, originOf(req)))
    })

    app.put(`/${plural}/:id/remarks/:rid`, async (req) => {
      const remark = ownRemark(kind, req, '只能修改自己的备注')
      const content = contentOf(req)
      // The row in hand is changed along with the stored one, so the answer shows the new text and
      // time without a second read.
      Object.assign(remark, { content, updated_at: formatDateTime(ctx.clock.now()) })
      ctx.store.t.remarks.update(remark.id, { content: remark.content, updated_at: remark.updated_at })
      return written('修改成功', presentRemark(ctx, remark, originOf(req)))
    })

    app.delete(`/${plural}/:id/remarks/:rid`, async (req) => {
      const remark = ownRemark(kind, req, '只能删除自己的备注')
      ctx.store.t.remarks.delete(remark.id)
      return deleted()
    })
  }
}
