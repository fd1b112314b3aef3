// The pages that are built, as routes of the page table, read from the source tree: a new page is covered by the
// walks over every page without a list to keep up.
import { readdirSync } from 'node:fs'
import path from 'node:path'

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
