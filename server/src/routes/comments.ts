/*
 * Registers a list route and a write route for comments under each kind of record in RECORD_KINDS.
 * Both first resolve the record from the request; a write then passes the permission check, has
 * its body validated as a whole and is stored, and only after that does the kind's own hook run.
 * Both replies are built by the same presenter, so a new comment looks the same when posted as
 * when listed later.
 */
import type { FastifyInstance } from 'fastify'
import type { ServerContext } from '../context'
import type { RecordComment } from '../store/schema'
import type { Caller } from '../http/auth'
import { Checks } from '../http/errors'
import { numberField, wholeId } from '../http/fields'
import { originOf } from '../http/origin'
import { userById } from '../db/firm'
import { filesByIds } from '../db/records'
import { Where } from '../store/sql'
import { charCount, bodyOf, callerOf, queryOf, textField, type Body } from '../http/request'
import { written } from '../http/reply'
import { formatDateTime } from '../lib/time'
import { presentFile } from './files'
import { presentAuthor, RECORD_KINDS, recordOf } from './records'

// Comments ("动态") on a record: a text with up to nine attachments and, when the author chose to send it,
// a place. Listed newest first to whoever may see the record; written by those it permits "comment".
export const COMMENT_MAX = 2000
export const COMMENT_FILES_MAX = 9
export const ADDRESS_MAX = 200
export const RATING_MAX = 5

/**
 * The row holds only ids for its author and files; both are looked up anew for each reply, and the
 * file addresses are built on the origin of the request at hand.
 */
function presentComment(ctx: ServerContext, c: RecordComment, origin: string) {
  return {
    id: c.id,
    rating: c.rating,
    comment: c.comment,
    address: c.address,
    lat: c.lat,
    lng: c.lng,
    oa_user: presentAuthor(userById(ctx.store, c.user_id), origin),
    oa_user_id: c.user_id,
    attachments: filesByIds(ctx.store, c.file_ids).map((f) => ({
      id: f.id,
      file_info: presentFile(origin, f),
    })),
    created_at: c.created_at,
  }
}

type CommentFields = Pick<RecordComment, 'rating' | 'comment' | 'address' | 'lat' | 'lng' | 'file_ids'>

function readComment(ctx: ServerContext, caller: Caller, body: Body): CommentFields {
  const checks = new Checks()
  const comment = textField(body, 'comment')
  checks
    .check(comment !== '', 'comment', '请填写内容')
    .check(charCount(comment) <= COMMENT_MAX, 'comment', `内容不能超过${COMMENT_MAX}个字`)

  // The type test matters because Number() also accepts other values: true would become 1 and [3]
  // would become 3. A missing or null rating counts as 0.
  const rawRating = body.rating ?? 0
  const rating = Number(rawRating)
  checks.check(
    (typeof rawRating === 'number' || typeof rawRating === 'string') &&
      Number.isInteger(rating) &&
      rating >= 0 &&
      rating <= RATING_MAX,
    'rating',
    '评分不正确',
  )

  // Only files the author uploaded: an id is no key to somebody else's file.
  const raw = body.files ?? []
  const list = Array.isArray(raw) ? raw : null
  // Repeats are dropped before the count, so ten entries with the same id make one file. When
  // files is no list, ids is empty and only the format message applies.
  const ids = [...new Set((list ?? []).map(wholeId))]
  const own = (id: number) => ctx.store.t.files.get(id)?.uploader_id === caller.user.id
  checks
    .check(list !== null, 'files', '附件格式不正确')
    .check(ids.length <= COMMENT_FILES_MAX, 'files', `附件不能超过${COMMENT_FILES_MAX}个`)
    .check(
      ids.every((id) => id !== undefined && own(id)),
      'files',
      '附件不存在或未上传成功',
    )

  const addressText = textField(body, 'address')
  checks.check(charCount(addressText) <= ADDRESS_MAX, 'address', `地址不能超过${ADDRESS_MAX}个字`)
  // Here null means not sent and undefined means not readable as a number. A latitude of 39.9
  // alone passes both range checks and fails the pairing one, reported on lat.
  const lat = numberField(body.lat)
  const lng = numberField(body.lng)
  checks
    .check(lat === null || (lat !== undefined && Math.abs(lat) <= 90), 'lat', '位置不正确')
    .check(lng === null || (lng !== undefined && Math.abs(lng) <= 180), 'lng', '位置不正确')
    .check((lat === null) === (lng === null), 'lat', '位置不完整')
  // Has to come before the return: the cast of ids to number[] holds only once the checks above
  // have passed.
  checks.done()
  return {
    rating,
    comment,
    address: addressText || null,
    lat: lat ?? null,
    lng: lng ?? null,
    file_ids: ids as number[],
  }
}

export default async function commentRoutes(app: FastifyInstance): Promise<void> {
  const ctx = app.tolvaro

  for (const [plural, kind] of Object.entries(RECORD_KINDS)) {
    app.get(`/${plural}/:id/comments`, async (req) => {
      const record = recordOf(kind, ctx, req)
      // Ids repeat across kinds, as task 1 and project 1 do, so the type is needed beside the id.
      const page = ctx.store.t.comments.page(
        new Where().and('record_type = ?', kind.type).and('record_id = ?', record.id),
        kind.commentsOldestFirst ? 'id ASC' : 'id DESC',
        queryOf(req),
      )
      return { ...page, data: page.data.map((c) => presentComment(ctx, c, originOf(req))) }
    })

    app.post(`/${plural}/:id/comments`, async (req) => {
      const caller = callerOf(req)
      const record = recordOf(kind, ctx, req)
      // Checked before the body is read, so a caller without permission gets that refusal and not
      // a list of field errors.
      kind.actions.require(caller, record, 'comment')
      const fields = readComment(ctx, caller, bodyOf(req))
      const comment = ctx.store.t.comments.insert({
        record_type: kind.type,
        record_id: record.id,
        user_id: caller.user.id,
        ...fields,
        created_at: formatDateTime(ctx.clock.now()),
      })
      kind.onComment?.(ctx, caller, record)
      return written('发布成功', presentComment(ctx, comment, originOf(req)))
    })
  }
}
