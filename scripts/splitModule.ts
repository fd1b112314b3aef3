// A module is one piece to the bundler: whatever any chunk takes from it lives in the chunk of its first user.
// Vue's renderer is one module, so the components and directives only lazy pages use (Teleport, Transition, the
// form directives) rode with the entry and every start paid for them. This step cuts named declarations, and
// what only they need, out of such a module into modules of their own, which the package's front module
// re-exports; the bundler then places each one where it is used, like any other module.
//
// The cut is checked, not trusted: a declaration that what stays still needs, a name that is not the module's
// own, or a moved line that writes to a binding left behind fails the build rather than ship a broken renderer.
import type { Plugin } from 'vite'
import { parseAst } from 'vite'
import { readFileSync } from 'node:fs'

export interface SplitModule {
  /** The module to cut, by its file. */
  file: RegExp
  /** Each part: the exported names it takes, with what only they need. */
  parts: Record<string, string[]>
}

export interface SplitOptions {
  /** The package's front module: the moved names are exported from here, where the package's users ask. */
  front: RegExp
  modules: SplitModule[]
}

// Nodes as the parser gives them: ESTree with offsets.
interface Node {
  type: string
  start: number
  end: number
  [key: string]: unknown
}

const isNode = (v: unknown): v is Node => !!v && typeof v === 'object' && typeof (v as Node).type === 'string'

// Keys under which an identifier is a name, not a reference to a binding.
function isNameOnly(parent: Node, key: string): boolean {
  switch (parent.type) {
    case 'MemberExpression':
      return key === 'property' && !parent.computed
    case 'Property':
    case 'MethodDefinition':
    case 'PropertyDefinition':
    case 'AccessorProperty':
      return key === 'key' && !parent.computed
    case 'LabeledStatement':
    case 'BreakStatement':
    case 'ContinueStatement':
      return key === 'label'
    case 'MetaProperty':
      return true
    default:
      return false
  }
}

function walk(
  node: Node,
  visit: (node: Node, parent: Node | null, key: string) => void,
  parent: Node | null = null,
  key = '',
) {
  visit(node, parent, key)
  for (const [k, v] of Object.entries(node)) {
    if (Array.isArray(v)) {
      for (const item of v) if (isNode(item)) walk(item, visit, node, k)
    } else if (isNode(v) && !isNameOnly(node, k)) walk(v, visit, node, k)
  }
}

/** Every identifier a statement reads or writes (a local that shadows a top-level name counts too: it only makes the cut more careful). */
function referenced(node: Node): Set<string> {
  const names = new Set<string>()
  walk(node, (n) => {
    if (n.type === 'Identifier') names.add(n.name as string)
  })
  return names
}

function patternNames(node: Node): string[] {
  const names: string[] = []
  walk(node, (n, parent, key) => {
    if (n.type !== 'Identifier') return
    // In `{ a: b = c }` only b is bound; the default's c is read.
    if (parent?.type === 'AssignmentPattern' && key === 'right') return
    names.push(n.name as string)
  })
  return names
}

// The bindings an assignment's target writes: `a = …` and `[a, b] = …` do, `a.b = …` and `a[k] = …` do not.
function targetNames(node: Node, names: Set<string>) {
  switch (node.type) {
    case 'Identifier':
      names.add(node.name as string)
      return
    case 'ArrayPattern':
      for (const el of node.elements as (Node | null)[]) if (el) targetNames(el, names)
      return
    case 'ObjectPattern':
      for (const p of node.properties as Node[])
        targetNames(p.type === 'RestElement' ? p : (p.value as Node), names)
      return
    case 'AssignmentPattern':
      targetNames(node.left as Node, names)
      return
    case 'RestElement':
      targetNames(node.argument as Node, names)
      return
  }
}

/** The names a statement writes to: assignments and ++/--. */
function assigned(node: Node): Set<string> {
  const names = new Set<string>()
  walk(node, (n) => {
    if (n.type === 'AssignmentExpression') targetNames(n.left as Node, names)
    if (n.type === 'UpdateExpression') targetNames(n.argument as Node, names)
  })
  return names
}

const exportedName = (n: Node) => (n.type === 'Identifier' ? (n.name as string) : String(n.value))

interface Imported {
  source: string
  /** The name in the source module; '*' for a namespace, 'default' for a default import. */
  name: string
}

export interface Cut {
  /** The module with the moved declarations taken out. */
  code: string
  /** Each part's code, by part name ('shared' holds what several parts need). */
  parts: Map<string, string>
  /** The exported names each part now gives: exported name to the part. */
  moved: Map<string, string>
}

const internal = (name: string) => `__split_${name}`

/**
 * Cuts the parts out of a module. `partId(part)` is how the parts are imported; `self` is how a part imports the
 * module; `movedElsewhere(source, name)` tells where a name the module imports has gone, if its module was cut too.
 */
export function cutModule(
  code: string,
  spec: Record<string, string[]>,
  ids: {
    self: string
    partId: (part: string) => string
    movedElsewhere?: (source: string, name: string) => string | undefined
  },
): Cut {
  const program = parseAst(code) as unknown as { body: Node[] }
  const body = program.body
  const imports = new Map<string, Imported>()
  const declaredBy = new Map<string, number>()
  // Local name to the names it is exported as.
  const exportsOf = new Map<string, string[]>()
  const roots = new Set<number>()
  let exportList: Node | null = null

  body.forEach((stmt, i) => {
    switch (stmt.type) {
      case 'ImportDeclaration':
        for (const s of stmt.specifiers as Node[]) {
          const name =
            s.type === 'ImportNamespaceSpecifier'
              ? '*'
              : s.type === 'ImportDefaultSpecifier'
                ? 'default'
                : exportedName(s.imported as Node)
          imports.set((s.local as Node).name as string, {
            source: (stmt.source as Node).value as string,
            name,
          })
        }
        return
      case 'ExportAllDeclaration':
        return
      case 'ExportNamedDeclaration':
        if (stmt.source) return
        if (stmt.declaration) throw new Error('an export with its declaration cannot be cut')
        if (exportList) throw new Error('a module with two export lists cannot be cut')
        exportList = stmt
        for (const s of stmt.specifiers as Node[]) {
          const local = exportedName(s.local as Node)
          exportsOf.set(local, [...(exportsOf.get(local) ?? []), exportedName(s.exported as Node)])
        }
        return
      case 'FunctionDeclaration':
      case 'ClassDeclaration':
        declaredBy.set((stmt.id as Node).name as string, i)
        return
      case 'VariableDeclaration':
        for (const d of stmt.declarations as Node[])
          for (const name of patternNames(d.id as Node)) declaredBy.set(name, i)
        return
      default:
        // Anything that runs when the module loads stays, with all it reads.
        roots.add(i)
    }
  })

  const refs = body.map((stmt) =>
    [...referenced(stmt)].filter((n) => declaredBy.has(n)).map((n) => declaredBy.get(n)!),
  )
  const localOf = (name: string) => [...exportsOf].find(([, as]) => as.includes(name))?.[0]
  const wanted = new Set<string>()
  for (const name of Object.values(spec).flat()) {
    const local = localOf(name)
    if (local === undefined) throw new Error(`${name} is not exported by ${ids.self}`)
    if (!declaredBy.has(local)) throw new Error(`${name} is not declared in ${ids.self}`)
    if (exportsOf.get(local)!.length > 1) throw new Error(`${name} is exported under several names`)
    if (wanted.has(local)) throw new Error(`${name} is asked for twice`)
    wanted.add(local)
  }
  for (const [local] of exportsOf)
    if (!wanted.has(local) && declaredBy.has(local)) roots.add(declaredBy.get(local)!)

  const reach = (from: Iterable<number>, stop: Set<number>) => {
    const seen = new Set<number>()
    const todo = [...from]
    while (todo.length) {
      const i = todo.pop()!
      if (seen.has(i) || stop.has(i)) continue
      seen.add(i)
      todo.push(...refs[i])
    }
    return seen
  }
  const kept = reach(roots, new Set())
  const placed = new Map<number, string>()
  for (const [part, names] of Object.entries(spec)) {
    const own = names.map((n) => declaredBy.get(localOf(n)!)!)
    names.forEach((n, k) => {
      if (!kept.has(own[k])) return
      const user = [...kept].find((j) => j !== own[k] && refs[j].includes(own[k]))
      const by =
        user === undefined
          ? 'it is exported'
          : ([...declaredBy].find(([, j]) => j === user)?.[0] ?? body[user].type)
      throw new Error(`${n} cannot move: ${by} stays in ${ids.self} and needs it`)
    })
    for (const i of reach(own, kept)) placed.set(i, placed.has(i) && placed.get(i) !== part ? 'shared' : part)
  }

  const partOf = (name: string) => (declaredBy.has(name) ? placed.get(declaredBy.get(name)!) : undefined)
  const keptNeeded = new Set<string>()
  const partCode = new Map<string, string>()
  for (const part of new Set(placed.values())) {
    const stmts = [...placed]
      .filter(([, p]) => p === part)
      .map(([i]) => i)
      .sort((a, b) => a - b)
    const own = new Set(stmts.flatMap((i) => [...declaredBy].filter(([, j]) => j === i).map(([n]) => n)))
    for (const i of stmts)
      for (const name of assigned(body[i]))
        if ((declaredBy.has(name) || imports.has(name)) && !own.has(name))
          throw new Error(`a moved declaration writes to ${name}, which is not moved with it`)
    const lines: string[] = []
    const needed = new Set(stmts.flatMap((i) => [...referenced(body[i])]))
    for (const name of needed) {
      if (own.has(name)) continue
      const imp = imports.get(name)
      if (imp) {
        const elsewhere = ids.movedElsewhere?.(imp.source, imp.name)
        if (elsewhere)
          lines.push(`import { ${internal(imp.name)} as ${name} } from ${JSON.stringify(elsewhere)}`)
        else if (imp.name === '*') lines.push(`import * as ${name} from ${JSON.stringify(imp.source)}`)
        else lines.push(`import { ${imp.name} as ${name} } from ${JSON.stringify(imp.source)}`)
      } else if (declaredBy.has(name)) {
        const from = partOf(name)
        if (from === undefined) keptNeeded.add(name)
        lines.push(
          `import { ${internal(name)} as ${name} } from ${JSON.stringify(from ? ids.partId(from) : ids.self)}`,
        )
      }
    }
    for (const i of stmts) lines.push(code.slice(body[i].start, body[i].end))
    lines.push(`export { ${[...own].map((n) => `${n} as ${internal(n)}`).join(', ')} }`)
    partCode.set(part, lines.join('\n'))
  }

  // What stays: the module less the moved lines, its imports of moved names sent to where those went, its export
  // list less the moved names, and the names the parts need from it.
  const edits: { start: number; end: number; text: string }[] = []
  for (const i of placed.keys()) edits.push({ start: body[i].start, end: body[i].end, text: '' })
  for (const stmt of body) {
    if (stmt.type !== 'ImportDeclaration' || !ids.movedElsewhere) continue
    const source = (stmt.source as Node).value as string
    const specifiers = stmt.specifiers as Node[]
    const gone = specifiers.filter(
      (s) => s.type === 'ImportSpecifier' && ids.movedElsewhere!(source, exportedName(s.imported as Node)),
    )
    if (!gone.length) continue
    const stays = specifiers.filter((s) => !gone.includes(s)).map((s) => code.slice(s.start, s.end))
    const redirected = gone.map((s) => {
      const name = exportedName(s.imported as Node)
      return `import { ${internal(name)} as ${(s.local as Node).name as string} } from ${JSON.stringify(ids.movedElsewhere!(source, name))};`
    })
    edits.push({
      start: stmt.start,
      end: stmt.end,
      text: [
        stays.length ? `import { ${stays.join(', ')} } from ${JSON.stringify(source)};` : '',
        ...redirected,
      ].join('\n'),
    })
  }
  const moved = new Map<string, string>()
  if (exportList) {
    const list = exportList as Node
    const stays: string[] = []
    for (const s of list.specifiers as Node[]) {
      const local = exportedName(s.local as Node)
      const part = partOf(local)
      if (part) moved.set(exportedName(s.exported as Node), part)
      else stays.push(code.slice(s.start, s.end))
    }
    edits.push({ start: list.start, end: list.end, text: `export { ${stays.join(', ')} };` })
  }
  edits.sort((a, b) => b.start - a.start)
  let out = code
  for (const e of edits) out = out.slice(0, e.start) + e.text + out.slice(e.end)
  if (keptNeeded.size)
    out += `\nexport { ${[...keptNeeded].map((n) => `${n} as ${internal(n)}`).join(', ')} };\n`
  // The moved exports are known by their exported names outside; inside a part they go by their local names.
  for (const [exported, part] of moved) {
    const local = localOf(exported)!
    if (local !== exported)
      partCode.set(part, `${partCode.get(part)}\nexport { ${local} as ${internal(exported)} }`)
  }
  return { code: out, parts: partCode, moved }
}

const PREFIX = '\0split:'

// A part's id names the module and the part ("runtime-dom-transition"), which becomes the name of its chunk.
function partIdOf(files: Map<string, SplitModule>, file: string, part: string): string {
  const stem = file
    .split(/[\\/]/)
    .pop()!
    .replace(/(\.esm-bundler)?\.[cm]?js$/, '')
  return `${PREFIX}${[...files.keys()].indexOf(file)}/${stem}-${part}`
}

/** Cuts the listed modules of a package at build time (the dev server's prebundled packages are left whole). */
export function splitModules(options: SplitOptions): Plugin {
  const cuts = new Map<string, Cut>()
  const partCode = new Map<string, string>()
  // The cut modules by file, in the order met; a module's parts are known before any module importing it asks.
  const files = new Map<string, SplitModule>()
  let resolveSource: (source: string, importer: string) => Promise<string | null> = async () => null
  const resolved = new Map<string, string | null>()

  const cutOf = (file: string): Cut => {
    const known = cuts.get(file)
    if (known) return known
    const mod = options.modules.find((m) => m.file.test(file))!
    const cut = cutModule(readFileSync(file, 'utf8'), mod.parts, {
      self: file,
      partId: (part) => partIdOf(files, file, part),
      movedElsewhere: (source, name) => {
        const target = resolved.get(`${file}\n${source}`)
        if (!target || !files.has(target)) return undefined
        const part = cutOf(target).moved.get(name)
        return part === undefined ? undefined : partIdOf(files, target, part)
      },
    })
    for (const [part, text] of cut.parts) partCode.set(partIdOf(files, file, part), text)
    cuts.set(file, cut)
    return cut
  }

  // The imports of a cut module resolved ahead, so that the cut (which runs without the bundler) knows them.
  async function resolveImportsOf(file: string) {
    const program = parseAst(readFileSync(file, 'utf8')) as unknown as { body: Node[] }
    for (const stmt of program.body) {
      if (stmt.type !== 'ImportDeclaration') continue
      const source = (stmt.source as Node).value as string
      const key = `${file}\n${source}`
      if (resolved.has(key)) continue
      const target = await resolveSource(source, file)
      resolved.set(key, target)
      if (target && options.modules.some((m) => m.file.test(target)) && !files.has(target)) {
        files.set(
          target,
          options.modules.find((m) => m.file.test(target))!,
        )
        await resolveImportsOf(target)
      }
    }
  }

  return {
    name: 'tolvaro-split-modules',
    apply: 'build',
    resolveId(source) {
      return source.startsWith(PREFIX) ? source : null
    },
    load(id) {
      if (!id.startsWith(PREFIX)) return null
      const code = partCode.get(id)
      if (code === undefined) this.error(`no such part: ${id.slice(PREFIX.length)}`)
      return { code, moduleSideEffects: false }
    },
    async transform(code, id) {
      const isFront = options.front.test(id)
      const mod = options.modules.find((m) => m.file.test(id))
      if (!isFront && !mod) return null
      resolveSource = async (source, importer) => (await this.resolve(source, importer))?.id ?? null
      if (mod && !files.has(id)) files.set(id, mod)
      if (mod) {
        // The cut reads the modules from disk (a module's parts must be known before it is transformed, when a
        // module that imports it is), so a change made to one before this step would be lost: refuse it.
        if (code !== readFileSync(id, 'utf8')) this.error(`${id} was changed before it was cut`)
        await resolveImportsOf(id)
        return { code: cutOf(id).code, map: null, moduleSideEffects: false }
      }
      // The front: every module it leads to that is cut, cut now, and their moved names exported from here.
      const program = parseAst(code) as unknown as { body: Node[] }
      const lead = async (from: string, depth: number): Promise<void> => {
        if (depth > 4) return
        const text = from === id ? code : readFileSync(from, 'utf8')
        const stmts = from === id ? program.body : (parseAst(text) as unknown as { body: Node[] }).body
        for (const stmt of stmts) {
          if (stmt.type !== 'ExportAllDeclaration' || stmt.exported) continue
          const target = (await this.resolve((stmt.source as Node).value as string, from))?.id
          if (!target) continue
          const m = options.modules.find((x) => x.file.test(target))
          if (m && !files.has(target)) files.set(target, m)
          await lead(target, depth + 1)
        }
      }
      await lead(id, 0)
      const reexports: string[] = []
      for (const file of files.keys()) {
        await resolveImportsOf(file)
        for (const [name, part] of cutOf(file).moved)
          reexports.push(
            `export { ${internal(name)} as ${name} } from ${JSON.stringify(partIdOf(files, file, part))};`,
          )
      }
      if (!reexports.length) this.error('the front module leads to no module that is cut')
      return { code: `${code}\n${reexports.join('\n')}\n`, map: null }
    },
  }
}
