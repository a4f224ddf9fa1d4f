/*
 * Checks three build steps: converting rpx lengths, finding the Vant stylesheets that named
 * imports need, and moving Vant's icon font out of its stylesheet. The first two run on short
 * strings, while the last reads the stylesheet of the installed vant package and writes into a
 * temporary folder.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import postcss from 'postcss'
import { rpx } from '../build/rpx.ts'
import { vantIconFontRewrite } from '../build/vant-icon-font.ts'
import { isOwnScript, vantStylesOf } from '../build/vant-styles.ts'

describe('rpx units', () => {
  // Signs and bare decimal points pass through unchanged, a unitless 0 stays as it is, and a
  // length already inside calc() gets a nested calc(), which CSS allows.
  it.each([
    ['width: 250rpx', 'width: calc(250 * var(--rpx))'],
    ['margin: 0 -12.5rpx 0 .5rpx', 'margin: 0 calc(-12.5 * var(--rpx)) 0 calc(.5 * var(--rpx))'],
    ['height: calc(100vh - 350rpx)', 'height: calc(100vh - calc(350 * var(--rpx)))'],
    ['width: 10px', 'width: 10px'],
  ])('%s becomes %s', async (declaration, expected) => {
    // An explicit undefined `from` tells PostCSS that there is no source file and silences its
    // warning.
    const result = await postcss([rpx()]).process(`a { ${declaration} }`, { from: undefined })
    expect(result.css).toBe(`a { ${expected} }`)
  })
})

describe('Vant stylesheets of named imports', () => {
  it('adds the stylesheet of each imported component and function API', () => {
    const code = "import { Icon as VanIcon, showConfirmDialog, closeToast, showToast } from 'vant'\nimport type { PopupProps } from 'vant'"
    // The imported name counts, not its alias; the two toast functions share one stylesheet, and
    // the type-only import adds none.
    expect(vantStylesOf(code)).toEqual(['vant/es/icon/style/index', 'vant/es/dialog/style/index', 'vant/es/toast/style/index'])
  })

  // For parts of a .vue file the query decides: type=script is looked at, type=style is not,
  // though both share the same path.
  it.each([
    ['/app/src/pages/home/home.vue', true],
    ['/app/src/util/fetch/action.ts', true],
    // In a production build a component's script block arrives as its own module.
    ['/app/src/pages/login/login.vue?vue&type=script&setup=true&lang.ts', true],
    ['/app/src/pages/login/login.vue?vue&type=style&index=0&scoped=1&lang.css', false],
    ['/app/node_modules/vant/es/field/Field.mjs', false],
    ['/app/src/styles/app.css', false],
  ])('looks at %s: %s', (id, expected) => {
    expect(isOwnScript(id)).toBe(expected)
  })

  it('leaves modules that import nothing from vant alone', () => {
    expect(vantStylesOf("import { ref } from 'vue'")).toEqual([])
  })
})

describe("Vant's icon stylesheet", () => {
  const id = createRequire(import.meta.url).resolve('vant/es/icon/index.css')
  const css = readFileSync(id, 'utf8')

  it('names the font as a file of its own, shown by swap, with no outside copy', () => {
    const folder = mkdtempSync(join(tmpdir(), 'yox-icon-font-'))
    try {
      const rewritten = vantIconFontRewrite(css, id, folder)
      expect(rewritten).not.toMatch(/data:font|\/\/at\.|font-display:\s*(auto|block)/)
      expect(rewritten).toContain('font-display:swap')
      // If the pattern does not match, the address is empty and the read below hits a folder,
      // which fails the test.
      const [, address = ''] = /@font-face\{[^}]*src:url\("([^"]+)"\) format\("woff2"\)\}/.exec(rewritten) ?? []
      // The address is relative to the stylesheet's own folder, not to the temporary one.
      const font = readFileSync(resolve(dirname(id), address))
      // WOFF2 files start with these four bytes, so this proves that decoded font data was
      // written, not its base64 text.
      expect(font.subarray(0, 4).toString()).toBe('wOF2')
      // Every icon rule stays.
      expect(rewritten.match(/\.van-icon-[\w-]+:before/g)).toEqual(css.match(/\.van-icon-[\w-]+:before/g))
    } finally {
      rmSync(folder, { recursive: true })
    }
  })
})
