import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import AutoImport from 'unplugin-auto-import/vite'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { legalDocuments } from './build/legal-documents.ts'
import { rpx } from './build/rpx.ts'
import { packagedVantIconFont } from './build/vant-icon-font.ts'
import { vantStylesOfImports } from './build/vant-styles.ts'

const src = decodeURIComponent(new URL('./src', import.meta.url).pathname)

export default defineConfig({
  // Relative asset addresses let the same build run from the server's root and inside the native shell.
  base: './',
  plugins: [
    vue(),
    AutoImport({ resolvers: [VantResolver()], dts: 'auto-imports.d.ts' }),
    Components({ resolvers: [VantResolver()], dts: 'components.d.ts' }),
    vantStylesOfImports(),
    packagedVantIconFont(),
    legalDocuments(),
  ],
  resolve: { alias: { '@': src } },
  css: { postcss: { plugins: [rpx()] } },
  build: { outDir: 'dist', emptyOutDir: true, target: 'es2020' },
  server: { host: '127.0.0.1' },
})
