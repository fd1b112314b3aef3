import type { ImConversation, ImGroup, ImMessage } from '../store/schema'
import type { TableDef } from '../store/sql'

// The messaging hub's messages (numbered by `seq` in order of arrival), groups and each member's conversations.

export const imMessagesTable: TableDef<ImMessage> = {
  name: 'im_messages',
  columns: {
    seq: 'id',
    id: 'text',
    conv: 'text',
    from: 'text',
    to: 'text',
    group_id: 'text',
    timestamp: 'integer',
    elem_type: 'integer',
    elem: 'json',
    file_key: 'text',
  },
  constraints: { id: 'NOT NULL UNIQUE' },
  indexes: ['CREATE INDEX IF NOT EXISTS im_messages_conv ON im_messages (conv, seq)'],
}

export const imGroupsTable: TableDef<ImGroup> = {
  name: 'im_groups',
  columns: {
    id: 'key',
    type: 'text',
    name: 'text',
    face_url: 'text',
    owner: 'text',
    members: 'json',
    created_at: 'integer',
  },
}

export const imConversationsTable: TableDef<ImConversation> = {
  name: 'im_conversations',
  columns: {
    user: 'text',
    conv: 'text',
    unread: 'integer',
    last_msg: 'text',
    last_seq: 'integer',
    hidden: 'bool',
  },
  primaryKey: ['user', 'conv'],
  indexes: ['CREATE INDEX IF NOT EXISTS im_conversations_list ON im_conversations ("user", last_seq)'],
}
