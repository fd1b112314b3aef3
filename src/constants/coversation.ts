/*
 * Builds a frozen lookup from module name to the label, icon and colour of its notices. The value
 * type includes undefined, so callers must allow for a name that is not listed.
 */
import { frozen, type NoticeModule } from './types'

/**
 * In the table below, name equals the key each record is stored under.
 */
function notice(name: string, display_name: string, icon: string, icon_color: string): NoticeModule {
  return { name, display_name, icon, icon_color }
}

// The accounts that send system notices, keyed by module name ("opportunitie" is the server's own spelling).
export const coversation = frozen({
  modules: {
    calendar: notice('calendar', '日程', 'app-icon-calendar', '#d4237a'),
    task: notice('task', '任务', 'app-icon-task', '#f65'),
    activity: notice('activity', '活动', 'app-icon-activity', '#2aa515'),
    opportunitie: notice('opportunitie', '商机', 'app-icon-opportunity', '#ea986c'),
    customer: notice('customer', '客户', 'app-icon-customer', '#3fadf4'),
    service: notice('service', '项目', 'app-icon-service-fill', '#4cd964'),
    goal: notice('goal', '目标', 'app-icon-goal-fill', '#d100ed'),
  } as Record<string, NoticeModule | undefined>,
})
