// The records the server keeps. Their tables are in ../db/, listed in tables.ts.
import { emptySeed, type SeedData } from './tables'

export interface Org {
  id: number
  name: string
  /** The member who administers the org (the user is admin when admin_id equals their id). */
  admin_id: number
}

export interface Department {
  id: number
  org_id: number
  name: string
  /** 0 for a top-level department. */
  parent_id: number
}

export interface User {
  id: number
  name: string
  nickname: string
  /** Full pinyin of the name, lower case; its first letter files the member in the address book. */
  pinyin: string
  mobile: string
  email: string
  title: string
  /** Origin-relative address ("/files/…"), or empty; answers make it absolute with the request's origin. */
  avatar: string
  password_hash: string
  client_id: string
  created_at: string
}

export interface Membership {
  org_id: number
  user_id: number
  department_ids: number[]
}

export interface Token {
  /** sha256 of the token; the token itself is never stored. */
  hash: string
  user_id: number
  created_at: number
  expires_at: number
}

export interface StoredFile {
  id: number
  /** Random storage name: the file's name on disk and in its address. */
  key: string
  name: string
  mime_type: string
  size: number
  kind: 'file' | 'image'
  uploader_id: number
  created_at: string
}

export interface SmsMessage {
  id: number
  mobile: string
  type: string
  code: string
  text: string
  created_at: number
  expires_at: number
  /** Wrong tries against this code; past the limit the code is void. */
  attempts: number
  used: boolean
}

/** A message of the messaging hub, stored once; each viewer sees it in their own view (im/present.ts). */
export interface ImMessage {
  /** The message id on the wire: unique, never "local_msg_…", safe inside an element id. */
  id: string
  /** Hub-wide order of arrival: histories and replays page by it. */
  seq: number
  /** "c2c:<a>|<b>" (the two IM ids sorted) or "group:<groupID>". */
  conv: string
  /** The author's IM id: a member "oa_users-N" or a module account "_m_<key>". */
  from: string
  /** C2C: the recipient's IM id; group messages: "". */
  to: string
  /** Group messages: the group id; C2C: "". */
  group_id: string
  /** Unix seconds. */
  timestamp: number
  elem_type: number
  /** The element as sent, without addresses (image addresses are built from `file_key` per viewer). */
  elem: Record<string, unknown>
  /** Media: the key of the stored file; otherwise "". */
  file_key: string
  /** The author's own id for the send (the app's echo id), so a send repeated after a lost answer is stored once. */
  client_key: string | null
}

export interface ImGroup {
  /** URL-safe: it goes unencoded into the app's query strings. */
  id: string
  type: string
  name: string
  face_url: string
  /** The org the group lives in (its creator's): only its members can be invited. */
  org_id: number
  /** The owner's IM id; only the owner kicks, renames and dismisses. */
  owner: string
  /** Unix seconds. */
  created_at: number
}

/** One member of a group; `pos` keeps the joining order (the owner first). */
export interface ImGroupMember {
  group_id: string
  user: string
  pos: number
}

/** One user's view of one conversation: created by the first message or invite that reaches them. */
export interface ImConversation {
  /** The viewer's IM id. */
  user: string
  conv: string
  unread: number
  /** The newest message's id, or "" (a group joined with no message yet). */
  last_msg: string
  /** Last activity, for the list's newest-first order. */
  last_seq: number
  /** Deleted from the viewer's list until the next message. */
  hidden: boolean
}

/** The kinds of record that carry comments and remarks (the path piece is the kind with an "s"). */
export type RecordType = 'customer' | 'task' | 'calendar' | 'project'

/**
 * Stand-in for a record of a kind whose own resource is not served yet: enough to find it, scope it to its
 * org and say who may comment and remark on it. A kind's resource module, once it exists, takes its place
 * in routes/records.ts.
 */
export interface RecordStub {
  type: RecordType
  id: number
  org_id: number
  name: string
  creator_id: number
  /** Members who work on the record (the creator is one of them): they may comment and remark. */
  team_ids: number[]
  created_at: string
}

export interface RecordComment {
  id: number
  record_type: RecordType
  record_id: number
  user_id: number
  rating: number
  comment: string
  address: string | null
  lat: number | null
  lng: number | null
  /** Ids of stored files, each uploaded by the author. */
  file_ids: number[]
  created_at: string
}

export interface Remark {
  id: number
  record_type: RecordType
  record_id: number
  /** The author: the only one who may change or delete it. */
  user_id: number
  content: string
  created_at: string
  updated_at: string
}

/** The seed as it is built: rows per table, and the numbers given so far while building it. */
export type Db = SeedData & { seq: Record<string, number> }

export function emptyDb(): Db {
  return { ...emptySeed(), seq: {} }
}
