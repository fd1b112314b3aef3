/*
 * Defines the tables for orgs, departments, users and memberships, and the lookups over them. A
 * membership row ties one user to one org and carries the list of departments, so questions about
 * who belongs where go through that table. The functions keep no state of their own and work on
 * the store passed in. Apart from addMember, they only read.
 */
import type { Department, Membership, Org, User } from '../store/schema'
import type { TableDef } from '../store/sql'
import { Where } from '../store/sql'
import type { Store } from '../store/store'

// The firm: its orgs, departments, members and who belongs where.

export const orgsTable: TableDef<Org> = {
  name: 'orgs',
  columns: { id: 'id', name: 'text', admin_id: 'integer' },
}

export const departmentsTable: TableDef<Department> = {
  name: 'departments',
  columns: { id: 'id', org_id: 'integer', name: 'text', parent_id: 'integer' },
  indexes: ['CREATE INDEX IF NOT EXISTS departments_org ON departments (org_id, parent_id)'],
}

export const usersTable: TableDef<User> = {
  name: 'users',
  columns: {
    id: 'id',
    name: 'text',
    nickname: 'text',
    pinyin: 'text',
    mobile: 'text',
    email: 'text',
    title: 'text',
    avatar: 'text',
    password_hash: 'text',
    client_id: 'text',
    created_at: 'text',
  },
  constraints: { mobile: 'NOT NULL UNIQUE' },
}

/**
 * The composite key allows one row per org and user. It leads with org_id, so the separate user_id
 * index serves lookups that start from the user, as in orgsOfUser.
 */
export const membershipsTable: TableDef<Membership> = {
  name: 'memberships',
  columns: { org_id: 'integer', user_id: 'integer', department_ids: 'json' },
  primaryKey: ['org_id', 'user_id'],
  indexes: ['CREATE INDEX IF NOT EXISTS memberships_user ON memberships (user_id)'],
}

export function userById(store: Store, id: number): User | undefined {
  return store.t.users.get(id)
}

export function userByMobile(store: Store, mobile: string): User | undefined {
  return store.t.users.one(new Where().and('mobile = ?', mobile))
}

/** Users by id, for presenting many rows with one query. */
export function usersByIds(store: Store, ids: readonly number[]): Map<number, User> {
  const unique = [...new Set(ids)]
  // An id with no user row is simply absent from the map, so callers must handle a missing entry.
  return new Map(store.t.users.find(new Where().in('id', unique)).map((u) => [u.id, u]))
}

export function orgsOfUser(store: Store, userId: number): Org[] {
  return store.sql
    .all('SELECT o.* FROM orgs o JOIN memberships m ON m.org_id = o.id WHERE m.user_id = ? ORDER BY o.id', [
      userId,
    ])
    .map((r) => store.t.orgs.decode(r) as Org)
}

export function membership(store: Store, orgId: number, userId: number): Membership | undefined {
  return store.t.memberships.one(new Where().and('org_id = ?', orgId).and('user_id = ?', userId))
}

export function membershipsOfOrg(store: Store, orgId: number): Membership[] {
  return store.t.memberships.find(new Where().and('org_id = ?', orgId), 'user_id')
}

export function departmentsOfOrg(store: Store, orgId: number): Department[] {
  return store.t.departments.find(new Where().and('org_id = ?', orgId), 'id')
}

/** Joins the user to the org, in no department yet. */
export function addMember(store: Store, orgId: number, userId: number): void {
  // Joining twice is harmless: an existing row is left alone, so its department_ids are not reset
  // to an empty list.
  if (!membership(store, orgId, userId))
    store.t.memberships.insert({ org_id: orgId, user_id: userId, department_ids: [] })
}
