// axe-core over what the phone shows, injected from node_modules (no network). A check fails on any critical
// or serious finding except the few allowed below, each with its reason.
import type { Page } from '@playwright/test'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { expect } from './fixtures'

// Evaluated through the driver, not added as a script tag: the app's page policy allows only its own scripts.
const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

interface Node {
  target: string
  html: string
  summary: string
  colours: string[]
}
export interface Finding {
  id: string
  impact: string
  nodes: Node[]
}

/**
 * Colours that fail as text only because the Parts name them; everything else must pass 4.5:1. Each with why.
 */
const NAMED_COLOURS: Record<string, string> = {
  '#3fadf4':
    'the primary blue of kit buttons (white text on it, or blue text when plain), button rows and badges; ' +
    'the navigation bar of the settlement form in the page table, with white title text, and the band of ' +
    'the unpaid rest that continues it',
  '#dd524d':
    'the red of kit buttons of the danger kind, with white text (the contract scan\'s "上传", "删除")',
  '#3cc51f': "the green of a dialog's confirm button",
  '#1296db': "the tab bar's selected text colour in the page table",
  '#4cd964':
    'the green of kit buttons of the success kind, with white text (the region page\'s "返回", "完成"), and of a ' +
    'finished task or goal',
  '#f0ad4e': 'the orange of an expired task, and of white text on the badge of an important one',
  '#cccccc': 'the grey text of the badge of an ordinary task (on #eee)',
  '#999999': "the grey of a running task's or project's status text",
}

function allowed(f: Finding, n: Node): boolean {
  return f.id === 'color-contrast' && n.colours.some((c) => c in NAMED_COLOURS)
}

export async function axeFindings(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(AXE)
  return page.evaluate(async () => {
    const axe = (window as any).axe
    const r = await axe.run(document, { resultTypes: ['violations'] })
    // A page's scroll area behind an open layer holds nothing to focus because the app made its content inert
    // for the layer's time, which axe does not count as the layer's doing.
    const behindLayer = (target: string[]) =>
      !!document.querySelector(target.join(' '))?.querySelector('[inert]')
    for (const v of r.violations)
      if (v.id === 'scrollable-region-focusable') v.nodes = v.nodes.filter((n: any) => !behindLayer(n.target))
    return r.violations
      .filter((v: any) => v.nodes.length)
      .map((v: any) => ({
        id: v.id,
        impact: v.impact,
        nodes: v.nodes.map((n: any) => ({
          target: n.target.join(' '),
          html: n.html.slice(0, 200),
          summary: n.failureSummary,
          colours: [...(n.any ?? []), ...(n.all ?? [])]
            .flatMap((c: any) => [c.data?.fgColor, c.data?.bgColor])
            .filter(Boolean),
        })),
      }))
  })
}

/** Fails with every critical or serious finding on the screen that the allowed list does not explain. */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  const found = (await axeFindings(page))
    .filter((f) => f.impact === 'critical' || f.impact === 'serious')
    .map((f) => ({ ...f, nodes: f.nodes.filter((n) => !allowed(f, n)) }))
    .filter((f) => f.nodes.length)
  const text = found.flatMap((f) =>
    f.nodes.map((n) => `${f.id} (${f.impact}) ${n.target}\n    ${n.html}\n    ${n.summary}`),
  )
  expect(text, `axe on ${where}`).toEqual([])
}
