import { VantResolver } from '@vant/auto-import-resolver'
import type { Plugin } from 'vite'

const NAMED_IMPORT_FROM_VANT = /import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g
const resolver = VantResolver()

/** The stylesheets that the Vant components and function APIs named by a module's imports need. */
export function vantStylesOf(code: string): string[] {
  const styles = new Set<string>()
  for (const [, specifiers = ''] of code.matchAll(NAMED_IMPORT_FROM_VANT)) {
    for (const specifier of specifiers.split(',')) {
      const [name = ''] = specifier.trim().split(/\s+as\s+/)
      if (!name || name.startsWith('type ')) continue
      const style = (resolver.resolve(name) ?? resolver.resolve(`Van${name}`))?.sideEffects
      if (style) styles.add(style)
    }
  }
  return [...styles]
}

/** A TypeScript module of ours, or the script block of one of our components (`X.vue?vue&type=script…`). */
export function isOwnScript(id: string): boolean {
  if (id.includes('/node_modules/')) return false
  const [file = '', query] = id.split('?')
  if (query === undefined) return /\.(ts|vue)$/.test(file)
  return file.endsWith('.vue') && /(^|&)type=script(&|$)/.test(query)
}

/**
 * Vant's modules come without their stylesheets. The resolvers add them for what templates and
 * unimported calls use; this adds them for what a module imports from 'vant' by name.
 */
export function vantStylesOfImports(): Plugin {
  return {
    name: 'yox-vant-styles-of-imports',
    transform(code, id) {
      if (!isOwnScript(id)) return null
      const styles = vantStylesOf(code)
      if (styles.length === 0) return null
      // On the first line, so that the lines of the module keep their numbers.
      return { code: styles.map((s) => `import '${s}';`).join('') + code, map: null }
    },
  }
}
