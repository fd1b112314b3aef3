// What the task screens read of a task, and the small rules they share.
import { $enums } from '@/constants'

export interface TaskMember {
  id: number | string
  name: string
  avatar?: string | null
}

export interface Task {
  id: number | string
  name: string
  level: number
  level_name?: string
  start_date?: string
  end_date?: string
  content?: string | null
  is_reminder?: boolean
  reminder_time?: string | null
  remarks_num?: number
  summary?: string | null
  status: string
  status_name?: string
  oa_user?: TaskMember | null
  created_at?: string
  master?: TaskMember | null
  master_id?: number | string | null
  team_users?: TaskMember[]
  customer?: { id: number | string; name: string } | null
  project?: { id: number | string; name: string; projectable_type: string } | null
  project_stage?: { id?: number | string; name: string } | null
  _USER_ACTIONS_?: string[]
}

export const TASK_LIST_ROUTE = 'pages/tasks/tasks'

/** The status colour of the task table; its grey is the kit's readable grey. */
export function statusColor(status: string | undefined): string {
  const colour = $enums.task.status_info[status ?? '']?.color ?? '#999'
  return colour === '#999' ? 'var(--kx-text-muted)' : colour
}

/** The kind title of a project ("商机", "活动", "项目"). */
export function projectKindTitle(type: string | undefined): string {
  return $enums.project.projectable_types[type ?? '']?.title ?? ''
}

/** "商机 > name > stage" of a task on a project, else empty. */
export function projectLine(task: Pick<Task, 'project' | 'project_stage'>): string {
  if (!task.project) return ''
  const parts = [projectKindTitle(task.project.projectable_type), task.project.name]
  if (task.project_stage) parts.push(task.project_stage.name)
  return parts.join(' > ')
}

/** A list of ids as the pickers take them in their query. */
export function idsText(ids: unknown[]): string {
  return ids.filter((id) => id !== undefined && id !== null && id !== '').join(',')
}

/** The date-time picker of task times: days from today on, to the minute. */
export const SHORT_TERM = { mode: 'shortTerm', fields: 'minute', expand: 730, current: true }
