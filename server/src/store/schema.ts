// The shape of the data file. A resource module that needs a table adds it here and to emptyDb();
// a data file written before the table existed gets it empty when loaded.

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

export interface Db {
  seq: Record<string, number>
  orgs: Org[]
  departments: Department[]
  users: User[]
  memberships: Membership[]
  tokens: Token[]
  files: StoredFile[]
  sms: SmsMessage[]
}

export type Table = Exclude<keyof Db, 'seq'>

export function emptyDb(): Db {
  return { seq: {}, orgs: [], departments: [], users: [], memberships: [], tokens: [], files: [], sms: [] }
}
