import type { SmsMessage, Token } from '../store/schema'
import { Where, type TableDef } from '../store/sql'
import type { Store } from '../store/store'

// Sign-in tokens (by hash only) and the SMS codes sent.

export const tokensTable: TableDef<Token> = {
  name: 'tokens',
  columns: { hash: 'key', user_id: 'integer', created_at: 'integer', expires_at: 'integer' },
  indexes: ['CREATE INDEX IF NOT EXISTS tokens_user ON tokens (user_id)'],
}

export const smsTable: TableDef<SmsMessage> = {
  name: 'sms',
  columns: {
    id: 'id',
    mobile: 'text',
    type: 'text',
    code: 'text',
    text: 'text',
    created_at: 'integer',
    expires_at: 'integer',
    attempts: 'integer',
    used: 'bool',
  },
  indexes: ['CREATE INDEX IF NOT EXISTS sms_mobile ON sms (mobile, type)'],
}

export function tokenByHash(store: Store, hash: string): Token | undefined {
  return store.t.tokens.one(new Where().and('hash = ?', hash))
}

/** Stores a new token, clearing those that have expired. */
export function addToken(store: Store, token: Token, now: number): void {
  store.tx(() => {
    store.t.tokens.deleteWhere(new Where().and('expires_at <= ?', now))
    store.t.tokens.insert(token)
  })
}

/** Ends every token of the user but the one kept; answers the hashes ended. */
export function deleteTokensOfUser(store: Store, userId: number, keepHash = ''): string[] {
  const where = new Where().and('user_id = ?', userId).and('hash <> ?', keepHash)
  return store.tx(() => {
    const ended = store.t.tokens.find(where).map((t) => t.hash)
    store.t.tokens.deleteWhere(where)
    return ended
  })
}

/** The newest SMS of the mobile, of any type. */
export function lastSms(store: Store, mobile: string): SmsMessage | undefined {
  return store.t.sms.one(new Where().and('mobile = ?', mobile), 'id DESC')
}

/** The newest code of that type for the mobile, used or not: a new code voids those before it. */
export function newestSms(store: Store, mobile: string, type: string): SmsMessage | undefined {
  return store.t.sms.one(new Where().and('mobile = ?', mobile).and('type = ?', type), 'id DESC')
}

/** How many codes the mobile was sent since the time. */
export function smsCountSince(store: Store, mobile: string, since: number): number {
  return store.t.sms.count(new Where().and('mobile = ?', mobile).and('created_at > ?', since))
}

/**
 * Stores a sent SMS and trims the outbox to the newest `keep`, but never of those sent after `keepSince`: the
 * waits and wrong tries of a mobile are read from its messages, so codes sent to other numbers must not
 * wipe them out.
 */
export function addSms(
  store: Store,
  sms: Omit<SmsMessage, 'id'>,
  keep: number,
  keepSince: number,
): SmsMessage {
  return store.tx(() => {
    const row = store.t.sms.insert(sms)
    store.sql.run(`DELETE FROM sms WHERE id <= ? AND created_at <= ?`, [row.id - keep, keepSince])
    return row
  })
}

/** The outbox, newest first (test mode). */
export function outbox(store: Store, mobile: string): SmsMessage[] {
  return store.t.sms.find(new Where().andIf(mobile, 'mobile = ?', mobile), 'id DESC')
}
