import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import type { Plugin } from 'vite'

const VANT_ICON_CSS = /[\\/]vant[\\/](?:es|lib)[\\/](?:icon[\\/])?index\.css(?:\?.*)?$/
const OUTSIDE_FONT_SOURCE = /,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\("woff"\)/g
const INLINE_WOFF2 = /url\(["']?data:font\/woff2;(?:charset=utf-8;)?base64,([A-Za-z0-9+/=]+)["']?\)/
const FONT_DISPLAY = /font-display:\s*\w+/

/** Where the font goes on disk, by its content, so that Vite hashes and emits it like any other asset. */
export function fontFileOf(folder: string, font: Buffer): string {
  const digest = createHash('sha256').update(font).digest('hex').slice(0, 12)
  return join(folder, `vant-icon-${digest}.woff2`)
}

/**
 * Vant's icon stylesheet, rewritten for a fast first paint and an offline application: the font is inlined
 * there as Base64 (a third of the render-blocking stylesheet), so it moves to a file of its own that the
 * browser fetches only when an icon shows, with text and layout painted meanwhile (`swap`); and the copy on
 * an outside host that it names as a fallback is dropped, since the application must work offline and
 * inside the native shell.
 */
export function vantIconFontRewrite(css: string, id: string, folder: string): string {
  let code = css.replace(OUTSIDE_FONT_SOURCE, '').replace(FONT_DISPLAY, 'font-display:swap')
  const inline = INLINE_WOFF2.exec(code)
  if (inline) {
    const font = Buffer.from(inline[1]!, 'base64')
    const file = fontFileOf(folder, font)
    if (!existsSync(file)) {
      mkdirSync(folder, { recursive: true })
      writeFileSync(file, font)
    }
    const address = relative(dirname(id.split('?')[0]!), file).split('\\').join('/')
    code = code.replace(INLINE_WOFF2, `url("${address.startsWith('.') ? address : `./${address}`}")`)
  }
  return code
}

/** The rewrite of Vant's icon stylesheet, with the font kept in Vite's cache folder. */
export function packagedVantIconFont(): Plugin {
  let folder = ''
  return {
    name: 'yox-packaged-vant-icon-font',
    enforce: 'pre',
    configResolved(config) {
      folder = join(config.cacheDir, 'yox-vant-icon')
    },
    transform(code, id) {
      if (!VANT_ICON_CSS.test(id)) return null
      return { code: vantIconFontRewrite(code, id, folder), map: null }
    },
  }
}
