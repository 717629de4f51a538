// The layer rule: imports go down only. Every import of ours (relative, through the "@/" alias, or a dynamic
// import() of a literal path) is resolved to the folder it lands in, and that folder must be one the importing
// layer may reach.
import path from 'node:path'

const SRC = path.resolve(import.meta.dirname, '..', 'src')

/** Each layer and the layers below it that it may import; a layer may always import itself. */
export const LAYERS = {
  platform: [],
  store: ['platform'],
  locale: ['store', 'platform'],
  config: ['store', 'locale', 'platform'],
  chains: ['config', 'store', 'locale', 'platform'],
  utils: ['chains', 'config', 'store', 'locale', 'platform'],
  composables: ['utils', 'chains', 'config', 'store', 'locale', 'platform', 'components', 'top'],
  components: ['composables', 'utils', 'chains', 'config', 'store', 'locale', 'platform', 'top'],
  pages: ['components', 'composables', 'utils', 'chains', 'config', 'store', 'locale', 'platform', 'top'],
  top: ['pages', 'components', 'composables', 'utils', 'chains', 'config', 'store', 'locale', 'platform'],
}

// Services run in Node without Vue: reactive glue goes in composables/.
const NO_VUE = new Set(['store', 'config', 'chains', 'utils'])
// The screen side that services never drive: they return an outcome and the caller shows it.
const SCREEN_SIDE = ['platform/router', 'platform/ui']
// The fingerprint procedure is the screens' shared panel logic and shows its own toasts.
const SCREEN_SIDE_ALLOWED = new Set(['utils/fingerprintProcedure.ts'])

/** The layer of a file or folder under src/, or null outside src/. */
export function layerOf(file) {
  const rel = path.relative(SRC, file)
  if (rel.startsWith('..') || path.isAbsolute(rel)) return null
  const first = rel.split(path.sep)[0]
  if (first in LAYERS && first !== 'top') return first
  return 'top'
}

function resolve(fromFile, specifier) {
  if (specifier.startsWith('@/')) return path.join(SRC, specifier.slice(2))
  if (specifier.startsWith('.')) return path.resolve(path.dirname(fromFile), specifier)
  return null
}

function problem(fromFile, specifier) {
  const from = layerOf(fromFile)
  if (from === null) return null
  if (specifier === 'vue' && NO_VUE.has(from))
    return `${from}/ runs without Vue: reactive glue goes in composables/`
  const target = resolve(fromFile, specifier)
  if (target === null) return null
  const to = layerOf(target)
  if (to === null) return null
  const rel = path.relative(SRC, target).split(path.sep).join('/')
  if (to === 'pages' && path.relative(SRC, fromFile) !== 'screens.ts' && from !== 'pages')
    return 'only the screen registry (src/screens.ts) reaches pages/'
  if (from === 'utils' && !SCREEN_SIDE_ALLOWED.has(path.relative(SRC, fromFile).split(path.sep).join('/'))) {
    const screenSide =
      to === 'components' ||
      to === 'composables' ||
      to === 'top' ||
      SCREEN_SIDE.some((s) => rel === s || rel.startsWith(s + '.'))
    if (screenSide) return 'services do not drive the screen: return an outcome and let the caller show it'
  }
  if (to === from) return null
  if (LAYERS[from].includes(to)) return null
  const allowed = LAYERS[from]
  return `${from}/ imports ${allowed.length ? 'only ' + allowed.join(', ') : 'nothing of ours'}, not ${to}/`
}

const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'imports go down the layers only' },
    schema: [],
  },
  create(context) {
    const file = context.filename
    const check = (node, source) => {
      if (!source || source.type !== 'Literal' || typeof source.value !== 'string') return
      const why = problem(file, source.value)
      if (why) context.report({ node, message: `'${source.value}': ${why}` })
    }
    return {
      ImportDeclaration: (node) => check(node, node.source),
      ExportNamedDeclaration: (node) => check(node, node.source),
      ExportAllDeclaration: (node) => check(node, node.source),
      ImportExpression: (node) => check(node, node.source),
    }
  },
}

export default { rules: { imports: rule } }
