import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { compression } from 'vite-plugin-compression2'
import { VitePWA } from 'vite-plugin-pwa'
import { homeShell } from './build/home-shell.ts'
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
    homeShell(),
    // The shell opens without a line: the built files are precached, pictures kept as they are seen. A new
    // shell installs in the background and takes over at the next start, never under a running screen.
    VitePWA({
      registerType: 'prompt',
      // Registered from the bundle: no script of its own outside the content-named files.
      injectRegister: false,
      includeAssets: ['favicon.ico'],
      manifest: {
        name: 'YOX航运助手',
        short_name: 'YOX航运',
        lang: 'zh-CN',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#F8F8F8',
        theme_color: '#F8F8F8',
        icons: [
          { src: 'static/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'static/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any maskable' },
        ],
      },
      workbox: {
        // The alerts' notifications: shown on a push, a tap opens the ship or notice.
        importScripts: ['push-handlers.js'],
        globPatterns: ['**/*.{js,css,html,ico,png,jpg,svg,woff,woff2,ttf}'],
        // The screens route after the hash; the server's own paths are never the shell.
        navigateFallback: 'index.html',
        navigateFallbackDenylist: [/^\/new\//, /^\/customimages\//, /^\/dev\//],
        runtimeCaching: [
          {
            urlPattern: ({ url }) => url.pathname.startsWith('/customimages/'),
            handler: 'StaleWhileRevalidate',
            options: { cacheName: 'pictures', expiration: { maxEntries: 300, maxAgeSeconds: 30 * 86_400 } },
          },
        ],
      },
    }),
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
