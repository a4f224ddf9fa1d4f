import type { Plugin } from 'postcss'

const RPX = /(-?(?:\d+\.?\d*|\.\d+))rpx\b/g

/**
 * Layouts are drawn on a 750-unit-wide screen: `Nrpx` becomes a multiple of `--rpx`, which the global
 * style sets to one 750th of the phone column's width.
 */
export function rpx(): Plugin {
  return {
    postcssPlugin: 'yox-rpx',
    Declaration(decl) {
      if (decl.value.includes('rpx')) decl.value = decl.value.replace(RPX, 'calc($1 * var(--rpx))')
    },
  }
}
