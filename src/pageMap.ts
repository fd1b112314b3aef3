// Every page by its route. The map is a chunk of its own, fetched with the first route past the first screens
// (the entry keeps only their loaders), so the entry carries neither a loader nor a preload list per page, nor
// the way to the members that only these pages use.
import type { PageLoader } from '@/platform/stack'
// The page table's rows of these pages come with their loaders.
import '@/platform/pageRows'
import '@/platform/pageFocus'

export { withPageMembers } from './pageMembers'

export const pages: Record<string, PageLoader> = {}
for (const [file, load] of Object.entries(import.meta.glob('./pages/**/*.vue'))) {
  pages[file.replace(/^\.\//, '').replace(/\.vue$/, '')] = load as PageLoader
}
if (import.meta.env.VITE_TOLVARO_TEST_HOOKS === '1') {
  for (const [file, load] of Object.entries(import.meta.glob('../e2e/hosts/*.vue'))) {
    pages[`pages/e2e/${file.replace(/^.*\//, '').replace(/\.vue$/, '')}`] = load as PageLoader
  }
}
