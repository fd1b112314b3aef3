// The main API: every operation of the server's protocol. The first screens' few are here, with every other
// name; the rest of the table (later.ts) comes with the first page past those screens (see `withOperations`).
// A call that comes before it, from anywhere, waits for it and then runs as it would have.
import { getClientId } from '../platform/push'
import { http, operations, type Entry, type OperationsOf } from './operation'
import type { LaterApi } from './later'
import { lateModule } from '@/platform/lateModule'

export type { Answer, ApiData, Id, Shape, ShapeSignatures, Verb } from './operation'
export type { FileInfo } from './later'

const FIRST = {
  // The way in, the user reload and the messaging signature
  getUser: ['get', '/user', 'O'],
  forgetPassword: ['post', '/forget-password', 'L'],
  getUserIMSign: ['get', '/user/im-sign', 'O'],
} as const satisfies Record<string, Entry>

// Every name of later.ts, in the order of its table; the API tests hold the two to each other.
const LATER_NAMES = `
  getConversations getNotificationsByConversationId getNotification readNotification dismissGroup
  getCustomers getCustomer createCustomer updateCustomer deleteCustomer setCustomerManager getCustomerUsers
  getCustomerUser createCustomerUser updateCustomerUser deleteCustomerUser createCustomerTeamUsers
  deleteCustomerTeamUsers commentCustomer getCustomerComments getCustomerTasks releCustomerTask
  deleteCustomerTask createCustomerTags deleteCustomerTag getPublicTags getCustomTags createTag deleteTag
  getCompanyInfos getCompanyInfo
  getContracts getContract createContract updateContract deleteContract updateContractContent signContract
  getContractSettlements createContractSettlement getProductCategories getProducts getProduct
  getTasks getTask createTask updateTask deleteTask finishTask abortTask createTaskTeamUsers
  deleteTaskTeamUsers updateTaskMaster getTaskAttachments createTaskAttachment deleteTaskAttachment
  commentTask getTaskComments getTaskMap createTaskMap deleteTaskMap updateTaskRelation
  getCalendars getCalendarMonth getCalendar createCalendar updateCalendar deleteCalendar cancelCalendar
  createCalendarTeamUsers deleteCalendarTeamUsers updateCalendarTeamUserStatus createCalendarCopyUsers
  deleteCalendarCopyUsers updateCalendarReminderTime createCalendarAttachment deleteCalendarAttachment
  commentCalendar getCalendarComments
  getProjects getProject createProject updateProject deleteProject finishProject cancelProject cancelTask
  getProjectTeamUsers createProjectTeamUsers deleteProjectTeamUsers updateProjectMaster commentProject
  getProjectComments getProjectAttachments createProjectAttachment deleteProjectAttachment getProjectStages
  createProjectStage updateProjectStage deleteProjectStage finishProjectStage
  createOpportunitie updateOpportunitie createOpportunitieAttachment deleteOpportunitieAttachment
  getActivities getActivity createActivity updateActivity deleteActivity finishActivity abortActivity
  getActivityQrcode getActivityOrders getActivityCustomers createActivityCustomers deleteActivityCustomer
  createActivityTeamUsers deleteActivityTeamUsers updateActivityMaster commentActivity getActivityComments
  getActivityTasks deleteActivityTask updateService
  getGoals getGoal createGoal updateGoal deleteGoal
  uploadImage uploadFile downloadContract
`
  .trim()
  .split(/\s+/) as (keyof LaterApi)[]

export interface MainApi extends OperationsOf<typeof FIRST>, LaterApi {
  /** Sends the phone's push client id; nothing to wait for, and nothing is sent without an id. */
  updateUserClientId(): void
}

type Later = typeof import('./later')
const later = lateModule<Later>(() => import('./later'))

/**
 * Loads the rest of the API: the rest of the table and the common API's calls past the first screens
 * (commonLater.ts). Every page past the first screens waits for it (pageMembers.ts).
 */
export function withOperations(): Promise<Later> {
  return later.load()
}

type Call = (...args: unknown[]) => Promise<unknown>

/**
 * The call `pick` finds in the rest of the API, at once when it has come, else once it has. One function for
 * good: a test's spy or a page's reference stays what it was when the rest comes.
 */
export function forwarded(pick: (rest: Later) => unknown): Call {
  return (...args) => later.use((rest) => (pick(rest) as Call)(...args))
}

export const main: MainApi = {
  ...operations(FIRST),
  ...(Object.fromEntries(
    LATER_NAMES.map((name) => [name, forwarded((r) => r.later[name])]),
  ) as unknown as LaterApi),

  updateUserClientId(): void {
    const clientId = getClientId()
    if (!clientId) return
    // The client has already toasted a failure; there is nobody to hand it to.
    http.put('/user/client-id', { client_id: clientId }, { _loading: false }).catch(() => undefined)
  },
}

export default main
