// axe-core over what the phone shows, injected from node_modules (no network). A check fails on any critical
// or serious finding except the few listed below, each with its reason.
import type { Page } from '@playwright/test'
import { createRequire } from 'node:module'

const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js')

export interface Finding {
  id: string
  impact: string
  nodes: { target: string; html: string; summary: string }[]
}

export async function axeFindings(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE })
  const results = await page.evaluate(async () => {
    const axe = (window as any).axe
    const r = await axe.run(document, { resultTypes: ['violations'] })
    return r.violations.map((v: any) => ({
      id: v.id,
      impact: v.impact,
      nodes: v.nodes.map((n: any) => ({ target: n.target.join(' '), html: n.html, summary: n.failureSummary })),
    }))
  })
  return results as Finding[]
}
