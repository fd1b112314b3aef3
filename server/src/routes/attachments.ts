import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import type { Caller } from '../http/auth'
import { Checks, forbidden, notFound } from '../http/errors'
import { idList } from '../http/fields'
import { originOf } from '../http/origin'
import { bodyOf, callerOf, idParam } from '../http/request'
import { deleted, ok, written } from '../http/reply'
import { formatDateTime } from '../lib/time'
import { usersByIds } from '../db/firm'
import { filesByIds } from '../db/records'
import { attach, attachmentOf, attachmentsOf, type Attachment } from '../db/attachments'
import { presentFile } from './files'
import { presentAuthor, RECORD_KINDS, recordOf } from './records'

// Files attached to a record ("文件"): listed, all at once, to whoever may see the record; attached by those it
// permits "edit_attachments", from files they uploaded themselves; removed by those it permits
// "edit_attachments" when it also permits them "edit" or when they uploaded the file.
export const ATTACH_MAX = 100

/** The ids when every one is a file the caller uploaded; otherwise undefined (an id is no key to another's file). */
export function ownFileIds(ctx: ServerContext, caller: Caller, raw: unknown): number[] | undefined {
  const ids = idList(raw)
  if (!ids) return undefined
  const files = filesByIds(ctx.store, ids)
  const own = files.length === ids.length && files.every((f) => f.uploader_id === caller.user.id)
  return own ? ids : undefined
}

/** Attached files with their uploaders; the list shows when each was attached, a record's detail does not. */
export function presentAttachments(ctx: ServerContext, origin: string, list: Attachment[], dated = true) {
  const files = new Map(
    filesByIds(
      ctx.store,
      list.map((a) => a.file_id),
    ).map((f) => [f.id, f]),
  )
  const users = usersByIds(
    ctx.store,
    [...files.values()].map((f) => f.uploader_id),
  )
  return list.flatMap((a) => {
    const f = files.get(a.file_id)
    if (!f) return []
    return [
      {
        id: a.id,
        file_id: f.id,
        ...(dated ? { created_at: a.created_at } : {}),
        file_info: { ...presentFile(origin, f), oa_user: presentAuthor(users.get(f.uploader_id), origin) },
      },
    ]
  })
}

export default async function attachmentRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.tolvaro

  for (const [plural, kind] of Object.entries(RECORD_KINDS)) {
    app.get(`/${plural}/:id/attachments`, async (req) => {
      const record = recordOf(kind, ctx, req)
      return ok(presentAttachments(ctx, originOf(req), attachmentsOf(ctx.store, kind.type, record.id)))
    })

    app.post(`/${plural}/:id/attachments`, async (req) => {
      const caller = callerOf(req)
      const record = recordOf(kind, ctx, req)
      kind.actions.require(caller, record, 'edit_attachments')
      const raw = bodyOf(req).files
      const ids = ownFileIds(ctx, caller, raw)
      new Checks()
        .check((idList(raw) ?? [0]).length > 0, 'files', '请上传文件')
        .check(ids !== undefined, 'files', '附件不存在或未上传成功')
        .check((ids ?? []).length <= ATTACH_MAX, 'files', `附件不能超过${ATTACH_MAX}个`)
        .done()
      const added = attach(
        ctx.store,
        kind.type,
        record.id,
        ids ?? [],
        caller.user.id,
        formatDateTime(ctx.clock.now()),
      )
      return written('上传成功', presentAttachments(ctx, originOf(req), added))
    })

    app.delete(`/${plural}/:id/attachments/:aid`, async (req) => {
      const caller = callerOf(req)
      const record = recordOf(kind, ctx, req)
      const attachment = attachmentOf(ctx.store, kind.type, record.id, idParam(req, 'aid'))
      if (!attachment) throw notFound()
      kind.actions.require(caller, record, 'edit_attachments')
      const actions = kind.actions.of(caller, record)
      const uploader = ctx.store.t.files.get(attachment.file_id)?.uploader_id
      if (!actions.includes('edit') && uploader !== caller.user.id) throw forbidden('只能删除自己上传的附件')
      ctx.store.t.attachments.delete(attachment.id)
      return deleted()
    })
  }
}
