// The pages that are built, as routes of the page table, read from the source tree: a new page is covered by the
// walks over every page without a list to keep up.
import { readdirSync } from 'node:fs'
import path from 'node:path'
import type { Page } from '@playwright/test'
import { expect, navigate } from './fixtures'
import { openChat } from './phones'

export function builtRoutes(dir = 'src/pages'): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory()
      ? builtRoutes(path.join(dir, e.name))
      : e.name.endsWith('.vue')
        ? [
            path
              .join(dir, e.name)
              .replace(/^src\//, '')
              .replace(/\.vue$/, ''),
          ]
        : [],
  )
}

/** The pages shown to one not signed in. */
export const SIGNED_OUT = ['pages/auth/login', 'pages/auth/register', 'pages/auth/forget-password']

// Pages that show a record are opened on one the seed holds: customer 1, contract 4 (with settlements), and so on.
export const SEED_QUERIES: Record<string, string> = {
  'pages/calendars/cancel': 'id=3',
  'pages/calendars/comment': 'id=3',
  'pages/calendars/create': 'id=3&day=2024-06-03',
  'pages/calendars/detail': 'id=3&day=2024-06-10',
  'pages/calendars/upload-attachments': 'id=3',
  'pages/company-infos/detail': 'id=1',
  'pages/contacts/detail': 'id=2',
  'pages/contracts/content': 'id=2',
  'pages/contracts/create': 'type=contract_flfw&type_name=' + encodeURIComponent('法律服务合同'),
  'pages/contracts/create-settlement': 'contract_id=4',
  'pages/contracts/detail': 'id=4',
  'pages/contracts/settlements': 'contract_id=4',
  'pages/contracts/sign': 'id=1',
  'pages/customers/comment': 'id=1',
  'pages/customers/detail': 'id=1',
  'pages/customers/users/create': 'customer_id=1',
  'pages/customers/users/users': 'customer_id=1',
  'pages/products/detail': 'id=3',
}

// A valid query for each page that needs one, on the seed's records.
export const PAGE_QUERIES: Record<string, string> = {
  ...SEED_QUERIES,
  'pages/activities/customers': 'id=1&project_id=3',
  'pages/activities/orders': 'id=1',
  'pages/conversations/conversations': 'type=chat',
  'pages/conversations/manage': 'groupID=grp-litigation',
  'pages/goals/detail': 'id=1',
  'pages/opportunities/prob-remarks': 'opportunitie_id=2&project_id=2',
  'pages/projects/comment': 'id=1',
  'pages/projects/create': 'projectable_type=services',
  'pages/projects/detail': 'id=1',
  'pages/projects/finish': 'id=1',
  'pages/projects/select-members': 'project_id=1',
  'pages/projects/upload-attachments': 'id=1',
  'pages/public/preview-video': 'url=' + encodeURIComponent('/static/voices/tip.mp3'),
  'pages/public/remarks': 'type=task&id=1',
  'pages/tasks/comment': 'id=1',
  'pages/tasks/detail': 'id=1',
  'pages/tasks/finish': 'id=1',
  'pages/tasks/upload-attachments': 'id=1',
}

const top = (page: Page) => page.locator('section.tv-page:visible')

// A page needs a line here only when a bare push of its route does not show it as a user sees it.
export const VISITS: Record<string, (page: Page) => Promise<unknown>> = {
  'pages/conversations/detail': (page) => openChat(page, { conversationID: 'c2c_' + 'oa_users-2' }),
  'pages/conversations/conversations': (page) =>
    navigate(page, 'push', '/pages/conversations/conversations?type=chat'),
  'pages/conversations/manage': async (page) => {
    await navigate(page, 'push', '/pages/groups/groups')
    await top(page).locator('.groups__row').first().click()
    await expect(top(page).locator('.chat__list')).toBeVisible()
    const id = await page.evaluate(
      () => (window as any).__tolvaro.$store.getters['conversation/currentConversation']?.groupID,
    )
    await navigate(page, 'push', `/pages/conversations/manage?groupID=${encodeURIComponent(id)}`)
    await expect(top(page).locator('.manage__title').first()).toBeVisible()
  },
  'pages/public/remarks': (page) => navigate(page, 'push', '/pages/public/remarks?type=task&id=1'),
  'pages/public/preview-video': (page) =>
    navigate(page, 'push', '/pages/public/preview-video?url=' + encodeURIComponent('/static/voices/tip.mp3')),
}
