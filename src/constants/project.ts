import { frozen, type Colour } from './types'

export { PROJECT_KINDS } from './projectKinds'

export const project = frozen({
  // Keyed by the kind's path name, as it appears in "/projects/{kind}".
  projectable_types: {
    opportunities: { title: '商机' },
    activities: { title: '活动' },
    services: { title: '项目' },
  } as Record<string, { title: string } | undefined>,
  // A project has no "expired" status.
  status_info: {
    progress: { color: '#999' },
    completed: { color: '#4cd964' },
    canceled: { color: '#dd524d' },
  } as Record<string, Colour | undefined>,
})

