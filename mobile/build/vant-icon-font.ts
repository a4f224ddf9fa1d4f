import type { Plugin } from 'vite'

const VANT_ICON_CSS = /[\\/]vant[\\/](?:es|lib)[\\/](?:icon[\\/])?index\.css(?:\?.*)?$/
const OUTSIDE_FONT_SOURCE = /,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\("woff"\)/g

/**
 * Vant's icon font ships inside its stylesheet as WOFF2; the stylesheet also names a copy on an outside
 * host as a fallback. The application must work offline and inside the native shell, so only the
 * packaged font is kept.
 */
export function packagedVantIconFont(): Plugin {
  return {
    name: 'yox-packaged-vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!VANT_ICON_CSS.test(id)) return null
      return { code: code.replace(OUTSIDE_FONT_SOURCE, ''), map: null }
    },
  }
}
