import type { SmsMessage, Token } from '../store/schema'
import type { TableDef } from '../store/sql'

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
