// What the project pages share: the record's shape as they read it, the kind titles and the status colours.
import { project as table } from '@/constants/project'

export const PROJECT_LIST_ROUTE = 'pages/projects/projects'

export interface Member {
  id: number | string
  name: string
  avatar?: string
  title?: string
}

export interface Stage {
  id: number
  name: string
  status: string
  type?: string
  _USER_ACTIONS_?: string[]
}

export interface Project {
  id: number | string
  name: string
  projectable_type: string
  projectable_id?: number
  amount?: string
  content?: string | null
  summary?: string | null
  status: string
  status_name: string
  oa_user?: Member
  created_at?: string
  master?: Member
  customer?: { id: number; name: string } | null
  customer_id?: number | null
  goal?: { id: number; name: string } | null
  goal_id?: number | null
  stages?: Stage[]
  opportunitie?: Record<string, any>
  activity?: Record<string, any>
  service?: Record<string, any>
  _USER_ACTIONS_?: string[]
  [key: string]: unknown
}

/** 商机, 活动 or 项目; "项目" for a kind the table does not know. */
export function kindTitle(kind: unknown): string {
  return table.projectable_types[String(kind)]?.title ?? '项目'
}

/** The status colour; the grey of a running project is drawn in the readable grey of the kit. */
export function projectStatusColor(status: unknown): string {
  const colour = table.status_info[String(status)]?.color ?? '#999'
  return colour === '#999' ? 'var(--kx-text-muted)' : colour
}

/** The list's title: 商机项目, 活动项目, and 项目 alone for services. */
export function listTitle(kind: unknown): string {
  return kind === 'services' ? '项目' : `${kindTitle(kind)}项目`
}

/** Text as HTML that shows it as it is, its line breaks kept. */
export function plainTextHtml(text: unknown): string {
  const escaped = String(text ?? '').replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] as string,
  )
  return escaped.replace(/\r?\n/g, '<br>')
}
