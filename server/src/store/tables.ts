/*
 * Gathers the table definitions of the resource modules into one map and derives from it the type
 * of table names, the typed accessors and the shape of seed data. The store walks the same map to
 * create the SQL tables, to build an accessor for each and to find those an existing database
 * lacks. An entry's key is the name used in code, in seeds and in old data files, while the SQL
 * name comes from the definition itself.
 */
import { departmentsTable, membershipsTable, orgsTable, usersTable } from '../db/firm'
import { smsTable, tokensTable } from '../db/auth'
import { commentsTable, filesTable, recordStubsTable, remarksTable } from '../db/records'
import {
  imAnswersTable,
  imConversationsTable,
  imGroupEventsTable,
  imGroupMembersTable,
  imGroupsTable,
  imMessagesTable,
} from '../db/im'
import {
  companyInfosTable,
  customerTagsTable,
  customerTasksTable,
  customerTeamTable,
  customersTable,
  customerUsersTable,
  tagsTable,
} from '../db/customers'
import { contractsTable, settlementsTable } from '../db/contracts'
import { productCategoriesTable, productSkusTable, productsTable } from '../db/products'
import { invitationsTable } from '../db/invitations'
import { tasksTable, taskUsersTable } from '../db/tasks'
import { attachmentsTable } from '../db/attachments'
import { goalsTable } from '../db/goals'
import {
  activitiesTable,
  activityCustomersTable,
  activityOrdersTable,
  opportunitiesTable,
  probRemarksTable,
  projectStagesTable,
  projectsTable,
  projectUsersTable,
  servicesTable,
} from '../db/projects'
import { calendarRemindersTable, calendarsTable, calendarUsersTable } from '../db/calendars'
import type { Table, TableDef } from './sql'

// Every table of the database. A resource module adds its tables here (and their seed rows to the seed);
// a database made before a table existed gets it, with its seed rows, at the next start.
export const TABLES = {
  orgs: orgsTable,
  departments: departmentsTable,
  users: usersTable,
  memberships: membershipsTable,
  tokens: tokensTable,
  files: filesTable,
  sms: smsTable,
  im_messages: imMessagesTable,
  im_groups: imGroupsTable,
  im_group_members: imGroupMembersTable,
  im_conversations: imConversationsTable,
  im_answers: imAnswersTable,
  im_group_events: imGroupEventsTable,
  record_stubs: recordStubsTable,
  comments: commentsTable,
  remarks: remarksTable,
  customers: customersTable,
  customer_team: customerTeamTable,
  tags: tagsTable,
  customer_tags: customerTagsTable,
  customer_users: customerUsersTable,
  customer_tasks: customerTasksTable,
  company_infos: companyInfosTable,
  contracts: contractsTable,
  settlements: settlementsTable,
  invitations: invitationsTable,
  product_categories: productCategoriesTable,
  products: productsTable,
  product_skus: productSkusTable,
  tasks: tasksTable,
  task_users: taskUsersTable,
  attachments: attachmentsTable,
  goals: goalsTable,
  projects: projectsTable,
  project_users: projectUsersTable,
  project_stages: projectStagesTable,
  opportunities: opportunitiesTable,
  activities: activitiesTable,
  services: servicesTable,
  prob_remarks: probRemarksTable,
  activity_customers: activityCustomersTable,
  activity_orders: activityOrdersTable,
  calendars: calendarsTable,
  calendar_users: calendarUsersTable,
  calendar_reminders: calendarRemindersTable,
}

/**
 * Infers the row type from a definition, so a table's columns are typed in one place, its resource
 * module.
 */
type RowOf<D> = D extends TableDef<infer T> ? T : never

/**
 * These are the map's keys, not SQL names: to find added tables the store compares each
 * definition's own name with sqlite_master.
 */
export type TableName = keyof typeof TABLES
export type Tables = { [K in TableName]: Table<RowOf<(typeof TABLES)[K]> & object> }
/** Rows per table: the seed, and the shape of an old JSON data file. */
export type SeedData = { [K in TableName]: RowOf<(typeof TABLES)[K]>[] }

/**
 * Makes new arrays on each call, so filling one seed leaves the others alone. An old data file is
 * spread over this result: a table it lacks keeps its empty list, and the rows go in by the order
 * of the map.
 */
export function emptySeed(): SeedData {
  return Object.fromEntries(Object.keys(TABLES).map((k) => [k, []])) as unknown as SeedData
}
