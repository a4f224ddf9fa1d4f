import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { compression } from 'vite-plugin-compression2'
import { legalDocuments } from './build/legal-documents.ts'
import { rpx } from './build/rpx.ts'
import { packagedVantIconFont } from './build/vant-icon-font.ts'
import { vantStylesOfImports } from './build/vant-styles.ts'

const src = decodeURIComponent(new URL('./src', import.meta.url).pathname)

/**
 * `npm run dev` serves the application with hot reload and passes everything the back end serves to a running
 * one: the API, pictures, articles and the development outbox and payment sheets.
 */
const backEnd = process.env.DEV_BACKEND_URL || 'http://127.0.0.1:8080'
const BACK_END_PATHS = ['/new/', '/customimages/', '/uploads/', '/articles/', '/dev/']

export default defineConfig({
  // Relative asset addresses let the same build run from the server's root and inside the native shell.
  base: './',
  plugins: [
    vue(),
    vantStylesOfImports(),
    packagedVantIconFont(),
    legalDocuments(),
    // Brotli and gzip copies beside every text file, which the server sends by the browser's Accept-Encoding.
    compression({ algorithms: ['brotliCompress', 'gzip'], logLevel: 'silent' }),
  ],
  resolve: { alias: { '@': src } },
  css: { postcss: { plugins: [rpx()] } },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    rolldownOptions: {
      output: {
        // Every launch opens the home tab. Its screen and everything it needs, the framework included, make one
        // chunk that the entry imports, so the page names it and its stylesheet for the browser to fetch at
        // once, instead of a cascade of small chunks found only after the entry has run.
        codeSplitting: {
          groups: [{ name: 'home', test: /[\\/]src[\\/]pages[\\/]home[\\/]home\.vue/ }],
        },
      },
    },
  },
  server: { host: '127.0.0.1', proxy: Object.fromEntries(BACK_END_PATHS.map((prefix) => [prefix, { target: backEnd, changeOrigin: true }])) },
})
