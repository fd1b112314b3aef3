// The main API past the first screens: the rest of the operation table (every operation of the server's
// protocol, including those no screen calls yet), the uploads and the contract download. No first screen calls
// any of them; they come with the first page past those screens, and `$api` has their names before (main.ts).
import { $env } from '../config/env'
import type { CallOptions, DownloadResult } from '../utils/http'
import { FileHttp } from '../utils/httpFiles'
import { $msg } from '../utils/msg'
import { $emit } from '../platform/events'
import { ApiCallError } from './paths'
import { operations, type Answer, type Entry, type OperationsOf, type ShapeSignatures } from './operation'

export { commonLater } from './commonLater'

// The table is the wire protocol.
const OPERATIONS = {
  // Notifications and groups
  getConversations: ['get', '/notifications/conversations', 'O'],
  getNotificationsByConversationId: ['get', '/notifications?conversation_id={id}', 'R'],
  getNotification: ['get', '/notifications/{id}', 'R'],
  readNotification: ['put', '/notifications/{id}/read', 'R'],
  dismissGroup: ['post', '/im/dismiss-group', 'G'],
  // Customers, contact persons, tags and company look-up
  getCustomers: ['get', '/customers', 'L'],
  getCustomer: ['get', '/customers/{id}', 'R'],
  createCustomer: ['post', '/customers', 'L'],
  updateCustomer: ['patch', '/customers/{id}', 'R'],
  deleteCustomer: ['delete', '/customers/{id}', 'R'],
  setCustomerManager: ['post', '/customers/{id}/managers', 'R'],
  getCustomerUsers: ['get', '/customers/{id}/users', 'R'],
  getCustomerUser: ['get', '/customer-users/{id}', 'R'],
  createCustomerUser: ['post', '/customers/{id}/users', 'R'],
  updateCustomerUser: ['patch', '/customer-users/{id}', 'R'],
  deleteCustomerUser: ['delete', '/customer-users/{id}', 'R'],
  createCustomerTeamUsers: ['post', '/customers/{id}/team-users', 'R'],
  deleteCustomerTeamUsers: ['delete', '/customers/{id}/team-users/{id2}', 'S'],
  commentCustomer: ['post', '/customers/{id}/comments', 'R'],
  getCustomerComments: ['get', '/customers/{id}/comments', 'R'],
  getCustomerTasks: ['get', '/customers/{id}/tasks', 'R'],
  releCustomerTask: ['post', '/customers/{id}/tasks', 'R'],
  deleteCustomerTask: ['delete', '/customers/{id}/tasks/{id2}', 'S'],
  createCustomerTags: ['post', '/customers/{id}/tags', 'R'],
  deleteCustomerTag: ['delete', '/customers/{id}/tags/{id2}', 'S'],
  getPublicTags: ['get', '/tags/common', 'L'],
  getCustomTags: ['get', '/tags/customs', 'L'],
  createTag: ['post', '/tags', 'L'],
  deleteTag: ['delete', '/tags/{id}', 'R'],
  getCompanyInfos: ['get', '/company-infos', 'L'],
  getCompanyInfo: ['get', '/company-infos/{id}', 'R'],
  // Contracts and products
  getContracts: ['get', '/contracts', 'L'],
  getContract: ['get', '/contracts/{id}', 'R'],
  createContract: ['post', '/contracts', 'L'],
  updateContract: ['patch', '/contracts/{id}', 'R'],
  deleteContract: ['delete', '/contracts/{id}', 'R'],
  updateContractContent: ['put', '/contracts/{id}/content', 'R'],
  signContract: ['put', '/contracts/{id}/signature', 'R'],
  getContractSettlements: ['get', '/contracts/{id}/settlements', 'R'],
  createContractSettlement: ['post', '/contracts/{id}/settlements', 'R'],
  getProductCategories: ['get', '/product-categories', 'L'],
  getProducts: ['get', '/products', 'L'],
  getProduct: ['get', '/products/{id}', 'R'],
  // Tasks
  getTasks: ['get', '/tasks', 'L'],
  getTask: ['get', '/tasks/{id}', 'R'],
  createTask: ['post', '/tasks', 'L'],
  updateTask: ['put', '/tasks/{id}', 'R'],
  deleteTask: ['delete', '/tasks/{id}', 'R'],
  finishTask: ['put', '/tasks/{id}/finish', 'R'],
  abortTask: ['put', '/tasks/{id}/abort', 'R'],
  createTaskTeamUsers: ['post', '/tasks/{id}/team-users', 'R'],
  deleteTaskTeamUsers: ['delete', '/tasks/{id}/team-users/{id2}', 'S'],
  updateTaskMaster: ['put', '/tasks/{id}/master', 'M'],
  getTaskAttachments: ['get', '/tasks/{id}/attachments', 'R'],
  createTaskAttachment: ['post', '/tasks/{id}/attachments', 'R'],
  deleteTaskAttachment: ['delete', '/tasks/{id}/attachments/{id2}', 'S'],
  commentTask: ['post', '/tasks/{id}/comments', 'R'],
  getTaskComments: ['get', '/tasks/{id}/comments', 'R'],
  getTaskMap: ['get', '/tasks/{id}/map', 'R'],
  createTaskMap: ['post', '/tasks/{id}/map', 'R'],
  deleteTaskMap: ['delete', '/tasks/{id}/map/{id2}', 'S'],
  updateTaskRelation: ['put', '/tasks/{id}/relation', 'R'],
  // Calendars
  getCalendars: ['get', '/calendars', 'L'],
  getCalendarMonth: ['get', '/calendars/{year}/{month}', 'Y'],
  getCalendar: ['get', '/calendars/{id}', 'R'],
  createCalendar: ['post', '/calendars', 'L'],
  updateCalendar: ['put', '/calendars/{id}', 'R'],
  deleteCalendar: ['delete', '/calendars/{id}', 'R'],
  cancelCalendar: ['put', '/calendars/{id}/cancel', 'R'],
  createCalendarTeamUsers: ['post', '/calendars/{id}/team-users', 'R'],
  deleteCalendarTeamUsers: ['delete', '/calendars/{id}/team-users/{id2}', 'S'],
  updateCalendarTeamUserStatus: ['put', '/calendars/{id}/team-users/status', 'R'],
  createCalendarCopyUsers: ['post', '/calendars/{id}/copy-users', 'R'],
  deleteCalendarCopyUsers: ['delete', '/calendars/{id}/copy-users/{id2}', 'S'],
  updateCalendarReminderTime: ['put', '/calendars/{id}/reminder-time', 'R'],
  createCalendarAttachment: ['post', '/calendars/{id}/attachments', 'R'],
  deleteCalendarAttachment: ['delete', '/calendars/{id}/attachments/{id2}', 'S'],
  commentCalendar: ['post', '/calendars/{id}/comments', 'R'],
  getCalendarComments: ['get', '/calendars/{id}/comments', 'R'],
  // Projects and their stages
  getProjects: ['get', '/projects/{kind}', 'R'],
  getProject: ['get', '/projects/{id}', 'R'],
  createProject: ['post', '/projects', 'L'],
  updateProject: ['patch', '/projects/{id}', 'R'],
  deleteProject: ['delete', '/projects/{id}', 'R'],
  finishProject: ['put', '/projects/{id}/finish', 'R'],
  cancelProject: ['put', '/projects/{id}/cancel', 'R'],
  cancelTask: ['put', '/projects/{id}/cancel', 'R'],
  getProjectTeamUsers: ['get', '/projects/{id}/team-users', 'R'],
  createProjectTeamUsers: ['post', '/projects/{id}/team-users', 'R'],
  deleteProjectTeamUsers: ['delete', '/projects/{id}/team-users/{id2}', 'S'],
  updateProjectMaster: ['put', '/projects/{id}/master', 'M'],
  commentProject: ['post', '/projects/{id}/comments', 'R'],
  getProjectComments: ['get', '/projects/{id}/comments', 'R'],
  getProjectAttachments: ['get', '/projects/{id}/attachments', 'R'],
  createProjectAttachment: ['post', '/projects/{id}/attachments', 'R'],
  deleteProjectAttachment: ['delete', '/projects/{id}/attachments/{id2}', 'S'],
  getProjectStages: ['get', '/projects/{id}/stages', 'R'],
  createProjectStage: ['post', '/projects/{id}/stages', 'R'],
  updateProjectStage: ['put', '/projects/{id}/stages/{id2}', 'S'],
  deleteProjectStage: ['delete', '/projects/{id}/stages/{id2}', 'S'],
  finishProjectStage: ['put', '/projects/{id}/stages/{id2}/finish', 'S'],
  // Project kinds
  createOpportunitie: ['post', '/opportunities', 'L'],
  updateOpportunitie: ['put', '/opportunities/{id}', 'R'],
  createOpportunitieAttachment: ['post', '/opportunities/{id}/attachments', 'R'],
  deleteOpportunitieAttachment: ['delete', '/opportunities/{id}/attachments/{id2}', 'S'],
  getActivities: ['get', '/activities', 'L'],
  getActivity: ['get', '/activities/{id}', 'R'],
  createActivity: ['post', '/activities', 'L'],
  updateActivity: ['put', '/activities/{id}', 'R'],
  deleteActivity: ['delete', '/activities/{id}', 'R'],
  finishActivity: ['put', '/activities/{id}/finish', 'R'],
  abortActivity: ['put', '/activities/{id}/abort', 'R'],
  getActivityQrcode: ['post', '/activities/{id}/qrcode', 'R'],
  getActivityOrders: ['get', '/activities/{id}/orders', 'R'],
  getActivityCustomers: ['get', '/activities/{id}/customers', 'R'],
  createActivityCustomers: ['post', '/activities/{id}/customers', 'R'],
  deleteActivityCustomer: ['delete', '/activities/{id}/customers/{id2}', 'S'],
  createActivityTeamUsers: ['post', '/activities/{id}/team-users', 'R'],
  deleteActivityTeamUsers: ['delete', '/activities/{id}/team-users/{id2}', 'S'],
  updateActivityMaster: ['put', '/activities/{id}/master', 'M'],
  commentActivity: ['post', '/activities/{id}/comments', 'R'],
  getActivityComments: ['get', '/activities/{id}/comments', 'R'],
  getActivityTasks: ['get', '/activities/{id}/tasks', 'R'],
  deleteActivityTask: ['delete', '/activities/{id}/tasks/{id2}', 'S'],
  updateService: ['put', '/services/{id}', 'R'],
  // Goals
  getGoals: ['get', '/goals', 'L'],
  getGoal: ['get', '/goals/{id}', 'R'],
  createGoal: ['post', '/goals', 'L'],
  updateGoal: ['put', '/goals/{id}', 'R'],
  deleteGoal: ['delete', '/goals/{id}', 'R'],
} as const satisfies Record<string, Entry>

/**
 * The `data` of an answer from /files, handed on as it came. At run time `uploadFile` checks that
 * it is an object, not each field, so this interface has to follow the server's record.
 */
export interface FileInfo {
  id: number
  url: string
  name: string
  /**
   * Spelt as on the wire: the record is passed through without renaming, so a camel-case name here
   * would read as undefined.
   */
  mime_type: string
}

/**
 * These three stand outside the table because they do not resolve with the plain answer: the
 * uploads unwrap it, and the download sets off further work. Their names still belong in the list
 * in main.ts, or `$api` would not have them.
 */
export interface Transfers {
  /** Resolves with the picture's address. */
  uploadImage(filePath: string, options?: CallOptions): Promise<string>
  /** Resolves with the file record. */
  uploadFile(filePath: string, options?: CallOptions): Promise<FileInfo>
  /** Resolves once the download has ended; saving and opening follow on their own. */
  downloadContract(url: string, options?: CallOptions): Promise<DownloadResult>
}

/**
 * Worked out from the literal types of the table, which `as const` preserves: the 'R' of
 * `getCustomer` gives it id, data and options, the 'M' of `updateTaskMaster` two ids and options.
 * main.ts imports this as a type, which does not load the module.
 */
export type LaterApi = OperationsOf<typeof OPERATIONS> & Transfers

// An answer of 200 that lacks what the caller needs is no success: the picture or file did not land.
function answered<T>(value: T | undefined, ok: boolean): Promise<T> {
  // The cast holds only if `ok` really proves that the value is a T, so each caller has to pass a
  // full check and not just a test for presence. For an answer of `{ msg }` without data the value
  // is undefined, `ok` is false, and the caller gets an `ApiCallError`.
  return ok ? Promise.resolve(value as T) : Promise.reject(new ApiCallError('upload answer without the file'))
}

// The named operations' client (operation.ts), able to move files.
const files = new FileHttp($env.api.main)

/**
 * The step both uploads share. It resolves with the whole answer, and each caller picks and checks
 * its own part of `data`. The path skips the checks of paths.ts, so pass a fixed one, as the two
 * callers do, and nothing that came from outside.
 */
function uploadTo(path: string, filePath: string, options?: CallOptions): Answer {
  // Defaults first, the caller's options last: an upload is quiet unless asked otherwise, and `{
  // _loading: true }` brings the indicator back. With the spread in front, that option would have
  // no effect. Spreading undefined options adds nothing.
  return files.upload(path, { _loading: false, filePath, name: 'file', ...options })
}

// A record read by its id and answered 404 is gone (deleted on another phone) or never was: the lists that show
// it hear so by the event its own delete sends, and its row leaves them instead of opening the same empty page
// again. A refusal or a failed line says nothing of that.
const GONE_EVENTS = {
  getCustomer: 'delete-customer',
  getCustomerUser: 'delete-customer-user',
  getContract: 'delete-contract',
  getProduct: 'delete-product',
  getTask: 'delete-task',
  getCalendar: 'delete-calendar',
  getProject: 'delete-project',
  getGoal: 'delete-goal',
} as const

/**
 * The signature shared by the reads in the map above. An entry of shape 'S', whose second argument
 * is an id, would not fit the wrapper, so the compiler refuses to have one listed there.
 */
type Read = ShapeSignatures['R']

/**
 * Wraps a read without changing its signature or its successful answer; just the failure path is
 * touched. For example, `getTask('7')` answered 404 sends 'delete-task' with '7' and then fails
 * with the same error as the plain read.
 */
function tellingGone(read: Read, event: string): Read {
  return (id, data, options) =>
    read(id, data, options).catch((e: unknown) => {
      // A rejection can carry any value, null included, hence the cast and the optional chaining.
      // The id goes out exactly as the caller gave it, so a listener may receive a number or a
      // string for the same record.
      if ((e as { statusCode?: number } | null)?.statusCode === 404) $emit(event, id)
      // Without the rethrow the catch would turn the failure into a success with undefined, and
      // the page would go on as if it had read a record.
      throw e
    })
}

/**
 * Built once, when the module loads, and ahead of the wrapped reads, which take their plain
 * versions from it.
 */
const table = operations(OPERATIONS)
/**
 * Looks up each listed read in the table and wraps it with its own event. A name in the map that
 * the table lacks is a compile error, since the key type is taken from the map.
 */
const reads = Object.fromEntries(
  Object.entries(GONE_EVENTS).map(([name, event]) => [
    name,
    tellingGone(table[name as keyof typeof GONE_EVENTS], event),
  ]),
)

/**
 * The order of the spreads matters: the wrapped reads replace the plain ones of the same name, and
 * the other way round no 404 would be announced. main.ts picks a function from this object on each
 * call and invokes it without a receiver, so nothing in here may rely on `this`.
 */
export const later: LaterApi = {
  ...table,
  ...reads,

  // Sends the picture, then unwraps the answer down to its address, so that a caller can use the
  // result directly as an image source.
  uploadImage(filePath, options) {
    return uploadTo('/images', filePath, options).then((body) => {
      // The optional chaining covers an answer without `data`, which then reaches the check as
      // undefined instead of throwing a TypeError.
      const url = body.data?.url
      // An empty string is refused along with a missing address: it would pass the type check and
      // leave the page with a picture it cannot show.
      return answered<string>(url, typeof url === 'string' && url !== '')
    })
  },

  uploadFile(filePath, options) {
    return uploadTo('/files', filePath, options).then((body) => {
      const info = body.data
      // `typeof` gives 'object' for null and for arrays as well, so both are ruled out by hand.
      // Data of `[]` or null therefore rejects, while an object passes whatever its fields are.
      return answered<FileInfo>(info, typeof info === 'object' && info !== null && !Array.isArray(info))
    })
  },

  // Works in two stages. The returned promise settles with the download alone; saving, the
  // messages and opening run on from it unawaited. When the download itself fails, the callback is
  // skipped, so the caller gets the rejection and nothing is saved or opened.
  downloadContract(url, options) {
    return files.download(url, options).then((result) => {
      // Saving and opening load their code when a download has ended: few starts download anything.
      void import('../platform/documents')
        .then(({ openDocument, saveFile }) =>
          saveFile(result.tempFilePath).then((saved) => {
            // Shown between saving and opening, so the user learns where the document is even if
            // opening then fails. From here on the saved path is used, not the temporary one.
            $msg.show(`文档已保存至${saved}`)
            // Returned so that the chain waits for the opening: the success message follows it,
            // and a failure ends in the catch below instead of as an unhandled rejection.
            return openDocument(saved, 'doc').then(() => $msg.success('正在打开文档'))
          }),
        )
        .catch(() => undefined)
      // Handed back at once, with `tempFilePath` as the download gave it. A caller that needs the
      // document saved or opened cannot tell that from this promise.
      return result
    })
  },
}
