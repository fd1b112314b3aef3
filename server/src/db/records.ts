/*
 * Describes four SQL tables as column maps and reads stored files back by key or by a list of ids.
 * Comments and remarks point at their record through a type text and a number with no foreign key,
 * so deleting a record must clear them explicitly, as deleteTask does.
 */
import type { RecordComment, RecordStub, Remark, StoredFile } from '../store/schema'
import { Where, type TableDef } from '../store/sql'
import type { Store } from '../store/store'

// Uploaded files, the record stand-ins, and the comments and remarks written on records.

export const filesTable: TableDef<StoredFile> = {
  name: 'files',
  columns: {
    id: 'id',
    key: 'text',
    name: 'text',
    mime_type: 'text',
    size: 'integer',
    kind: 'text',
    uploader_id: 'integer',
    created_at: 'text',
  },
  constraints: { key: 'NOT NULL UNIQUE' },
}

/**
 * An id is unique only within its type, so stubs of two types may share the number 5.
 */
export const recordStubsTable: TableDef<RecordStub> = {
  name: 'record_stubs',
  columns: {
    type: 'text',
    id: 'integer',
    org_id: 'integer',
    name: 'text',
    creator_id: 'integer',
    team_ids: 'json',
    created_at: 'text',
  },
  primaryKey: ['type', 'id'],
}

export const commentsTable: TableDef<RecordComment> = {
  name: 'comments',
  columns: {
    id: 'id',
    record_type: 'text',
    record_id: 'integer',
    user_id: 'integer',
    rating: 'integer',
    comment: 'text',
    address: 'text',
    lat: 'real',
    lng: 'real',
    file_ids: 'json',
    created_at: 'text',
  },
  indexes: ['CREATE INDEX IF NOT EXISTS comments_record ON comments (record_type, record_id)'],
}

/**
 * The index starts with record_type, which suits remarkCounts: it fixes one type and then groups
 * by record_id.
 */
export const remarksTable: TableDef<Remark> = {
  name: 'remarks',
  columns: {
    id: 'id',
    record_type: 'text',
    record_id: 'integer',
    user_id: 'integer',
    content: 'text',
    created_at: 'text',
    updated_at: 'text',
  },
  indexes: ['CREATE INDEX IF NOT EXISTS remarks_record ON remarks (record_type, record_id)'],
}

export function fileByKey(store: Store, key: string): StoredFile | undefined {
  return store.t.files.one(new Where().and('key = ?', key))
}

/** The stored files of the ids, in the order of the ids; ids of no file are left out. */
export function filesByIds(store: Store, ids: readonly number[]): StoredFile[] {
  // One query fetches the files in no promised order; the map lets the next line restore the
  // caller's.
  const byId = new Map(store.t.files.find(new Where().in('id', ids)).map((f) => [f.id, f]))
  // Repeated ids repeat their file: [3, 9, 3] without a file 9 gives file 3 twice.
  return ids.map((id) => byId.get(id)).filter((f): f is StoredFile => f !== undefined)
}
