// The import graph of src/: every module's static, type-only and dynamic imports (also `typeof
// import(...)` and re-exports), read with the TypeScript parser from .ts files and the script blocks
// of .vue files. Tests and the test helpers of src/testing/ are left out: nothing else imports them.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import ts from 'typescript'
import { parse as parseSfc } from 'vue/compiler-sfc'

export interface ImportGraph {
  /** Module paths relative to src/, e.g. "tasks/tasksStore.ts". */
  modules: string[]
  /** Module → the modules of src/ it imports. */
  imports: Map<string, Set<string>>
}

const isTest = (path: string) => path.endsWith('.test.ts')

function listModules(dir: string, src: string, into: string[]): void {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    const name = relative(src, path)
    if (entry.isDirectory()) {
      if (name !== 'testing') listModules(path, src, into)
    } else if (/\.(ts|vue)$/.test(entry.name) && !isTest(entry.name)) {
      into.push(name)
    }
  }
}

/** The script text of a module; a .vue file's `<script>` and `<script setup>` blocks. */
function scriptOf(path: string): string {
  const text = readFileSync(path, 'utf8')
  if (!path.endsWith('.vue')) return text
  const { descriptor } = parseSfc(text, { filename: path })
  return [descriptor.script?.content ?? '', descriptor.scriptSetup?.content ?? ''].join('\n')
}

/** Every module specifier the script names. */
export function importSpecifiers(script: string): string[] {
  const file = ts.createSourceFile('module.ts', script, ts.ScriptTarget.Latest, false, ts.ScriptKind.TS)
  const found: string[] = []
  const visit = (node: ts.Node): void => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier) {
      if (ts.isStringLiteral(node.moduleSpecifier)) found.push(node.moduleSpecifier.text)
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] &&
      ts.isStringLiteralLike(node.arguments[0])
    ) {
      found.push(node.arguments[0].text)
    } else if (
      ts.isImportTypeNode(node) &&
      ts.isLiteralTypeNode(node.argument) &&
      ts.isStringLiteral(node.argument.literal)
    ) {
      found.push(node.argument.literal.text)
    }
    ts.forEachChild(node, visit)
  }
  visit(file)
  return found
}

/** The module of src/ a specifier names, or null for packages, assets and virtual modules. */
function resolveModule(src: string, from: string, specifier: string): string | null {
  const bare = specifier.split('?')[0]!
  let base: string
  if (bare.startsWith('@/')) base = join(src, bare.slice(2))
  else if (bare.startsWith('.')) base = resolve(dirname(join(src, from)), bare)
  else return null
  for (const candidate of [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')]) {
    if (/\.(ts|vue)$/.test(candidate) && existsSync(candidate) && statSync(candidate).isFile())
      return relative(src, candidate)
  }
  return null
}

export function readImportGraph(src: string): ImportGraph {
  const modules: string[] = []
  listModules(src, src, modules)
  const known = new Set(modules)
  const imports = new Map<string, Set<string>>()
  for (const module of modules) {
    const targets = new Set<string>()
    for (const specifier of importSpecifiers(scriptOf(join(src, module)))) {
      const target = resolveModule(src, module, specifier)
      if (target && known.has(target)) targets.add(target)
    }
    imports.set(module, targets)
  }
  return { modules, imports }
}

/** The folder of src/ a module is in; "" for the files directly in src/ (the entry). */
export function folderOf(module: string): string {
  const at = module.indexOf('/')
  return at < 0 ? '' : module.slice(0, at)
}

/** Each import cycle as a path of modules that returns to its first one. */
export function importCycles(graph: ImportGraph): string[][] {
  // Tarjan's strongly connected components; a cycle is then traced inside each one.
  let next = 0
  const index = new Map<string, number>()
  const low = new Map<string, number>()
  const stack: string[] = []
  const onStack = new Set<string>()
  const components: string[][] = []
  const connect = (module: string): void => {
    index.set(module, next)
    low.set(module, next++)
    stack.push(module)
    onStack.add(module)
    for (const target of graph.imports.get(module)!) {
      if (!index.has(target)) {
        connect(target)
        low.set(module, Math.min(low.get(module)!, low.get(target)!))
      } else if (onStack.has(target)) {
        low.set(module, Math.min(low.get(module)!, index.get(target)!))
      }
    }
    if (low.get(module) !== index.get(module)) return
    const component: string[] = []
    let member: string
    do {
      member = stack.pop()!
      onStack.delete(member)
      component.push(member)
    } while (member !== module)
    if (component.length > 1 || graph.imports.get(module)!.has(module)) components.push(component)
  }
  for (const module of graph.modules) if (!index.has(module)) connect(module)
  return components.map((component) => traceCycle(graph, new Set(component)))
}

/** A shortest way from the component's first module back to itself. */
function traceCycle(graph: ImportGraph, component: Set<string>): string[] {
  const start = [...component].sort()[0]!
  const cameFrom = new Map<string, string>()
  const queue = [start]
  for (let at = 0; at < queue.length; at++) {
    const module = queue[at]!
    for (const target of graph.imports.get(module)!) {
      if (!component.has(target)) continue
      if (target === start) {
        const path = [module]
        while (path[0] !== start) path.unshift(cameFrom.get(path[0]!)!)
        return [...path, start]
      }
      if (!cameFrom.has(target)) {
        cameFrom.set(target, module)
        queue.push(target)
      }
    }
  }
  return [start]
}

/** The graph of the folders of src/: a folder imports another when one of its modules does. */
export function folderGraph(graph: ImportGraph): ImportGraph {
  const imports = new Map<string, Set<string>>()
  for (const [module, targets] of graph.imports) {
    const from = folderOf(module)
    if (!from) continue
    const into = imports.get(from) ?? new Set<string>()
    imports.set(from, into)
    for (const target of targets) {
      const to = folderOf(target)
      if (to && to !== from) into.add(to)
    }
  }
  return { modules: [...imports.keys()].sort(), imports }
}

/** Pairs of folders that import each other, each with one import of either way. */
export function foldersBothWays(
  graph: ImportGraph,
): Array<{ folders: [string, string]; imports: [string, string] }> {
  const example = new Map<string, string>()
  for (const [module, targets] of graph.imports) {
    for (const target of targets) {
      const from = folderOf(module)
      const to = folderOf(target)
      if (from && to && from !== to && !example.has(`${from}→${to}`))
        example.set(`${from}→${to}`, `${module} → ${target}`)
    }
  }
  const pairs: Array<{ folders: [string, string]; imports: [string, string] }> = []
  for (const [key, one] of example) {
    const [from, to] = key.split('→') as [string, string]
    const other = example.get(`${to}→${from}`)
    if (other && from < to) pairs.push({ folders: [from, to], imports: [one, other] })
  }
  return pairs
}
