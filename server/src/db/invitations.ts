import type { TableDef } from '../store/sql'
import { Where } from '../store/sql'
import type { Store } from '../store/store'
import { addMember } from './firm'

// Invitations into an org by mobile number: kept until the number's owner has an account and is a member.

export interface Invitation {
  id: number
  org_id: number
  mobile: string
  invited_by: number
  created_at: string
  /** When the invited person became a member; empty while the number has no account. */
  accepted_at: string
}

export const invitationsTable: TableDef<Invitation> = {
  name: 'invitations',
  columns: {
    id: 'id',
    org_id: 'integer',
    mobile: 'text',
    invited_by: 'integer',
    created_at: 'text',
    accepted_at: 'text',
  },
  indexes: ['CREATE UNIQUE INDEX IF NOT EXISTS invitations_org_mobile ON invitations (org_id, mobile)'],
}

/** The invitation of a number into an org, made anew or renewed. */
export function recordInvitation(store: Store, inv: Omit<Invitation, 'id'>): void {
  const open = store.t.invitations.one(
    new Where().and('org_id = ?', inv.org_id).and('mobile = ?', inv.mobile),
  )
  if (open) store.t.invitations.update(open.id, inv)
  else store.t.invitations.insert(inv)
}

export function openInvitationsFor(store: Store, mobile: string): Invitation[] {
  return store.t.invitations.find(new Where().and('mobile = ?', mobile).and("accepted_at = ''"), 'id')
}

/** A new account of an invited number joins every org that invited it. */
export function acceptInvitations(store: Store, mobile: string, userId: number, now: string): void {
  for (const inv of openInvitationsFor(store, mobile)) {
    addMember(store, inv.org_id, userId)
    store.t.invitations.update(inv.id, { accepted_at: now })
  }
}
