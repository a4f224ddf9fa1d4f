import { describe, expect, it } from 'vitest'
import postcss from 'postcss'
import { rpx } from '../build/rpx.ts'
import { vantStylesOf } from '../build/vant-styles.ts'

describe('rpx units', () => {
  it.each([
    ['width: 250rpx', 'width: calc(250 * var(--rpx))'],
    ['margin: 0 -12.5rpx 0 .5rpx', 'margin: 0 calc(-12.5 * var(--rpx)) 0 calc(.5 * var(--rpx))'],
    ['height: calc(100vh - 350rpx)', 'height: calc(100vh - calc(350 * var(--rpx)))'],
    ['width: 10px', 'width: 10px'],
  ])('%s becomes %s', async (declaration, expected) => {
    const result = await postcss([rpx()]).process(`a { ${declaration} }`, { from: undefined })
    expect(result.css).toBe(`a { ${expected} }`)
  })
})

describe('Vant stylesheets of named imports', () => {
  it('adds the stylesheet of each imported component and function API', () => {
    const code = "import { Icon as VanIcon, showConfirmDialog, closeToast, showToast } from 'vant'\nimport type { PopupProps } from 'vant'"
    expect(vantStylesOf(code)).toEqual(['vant/es/icon/style/index', 'vant/es/dialog/style/index', 'vant/es/toast/style/index'])
  })

  it('leaves modules that import nothing from vant alone', () => {
    expect(vantStylesOf("import { ref } from 'vue'")).toEqual([])
  })
})
