import type { RecordType } from '../store/schema'
import { Where, type TableDef } from '../store/sql'
import type { Store } from '../store/store'

// Files attached to a record (a task, an event, a project): the file stays the uploader's, the attachment is
// the link, so removing it leaves the stored file to whatever else refers to it.
export interface Attachment {
  id: number
  record_type: RecordType
  record_id: number
  file_id: number
  /** Who attached it; the file's uploader, since only one's own uploads can be attached. */
  user_id: number
  created_at: string
}

export const attachmentsTable: TableDef<Attachment> = {
  name: 'attachments',
  columns: {
    id: 'id',
    record_type: 'text',
    record_id: 'integer',
    file_id: 'integer',
    user_id: 'integer',
    created_at: 'text',
  },
  indexes: ['CREATE INDEX IF NOT EXISTS attachments_record ON attachments (record_type, record_id)'],
}

const ofRecord = (type: RecordType, id: number) =>
  new Where().and('record_type = ?', type).and('record_id = ?', id)

export function attachmentsOf(store: Store, type: RecordType, id: number): Attachment[] {
  return store.t.attachments.find(ofRecord(type, id), 'id')
}

export function attachmentOf(store: Store, type: RecordType, id: number, attachmentId: number) {
  return store.t.attachments.one(ofRecord(type, id).and('id = ?', attachmentId))
}

/**
 * Attaches the files in the order given; answers their attachments. A file the record has already keeps the
 * attachment it has: attached again (a repeat whose first answer was lost on the way) it would be listed twice.
 */
export function attach(
  store: Store,
  type: RecordType,
  id: number,
  fileIds: readonly number[],
  userId: number,
  at: string,
): Attachment[] {
  return store.tx(() => {
    const present = new Map(attachmentsOf(store, type, id).map((a) => [a.file_id, a]))
    return fileIds.map(
      (file_id) =>
        present.get(file_id) ??
        store.t.attachments.insert({
          record_type: type,
          record_id: id,
          file_id,
          user_id: userId,
          created_at: at,
        }),
    )
  })
}
