import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import postcss, { type Plugin as PostcssPlugin } from 'postcss'
import type { Plugin } from 'vite'
import { APP_SHELL_ID } from '../src/app/app-shell.ts'
import { TAB_ENTRIES } from '../src/components/tab/tab-entries.ts'
import { HOME_TITLE, MENU, MOVEMENTS_HEADING } from '../src/pages/home/first-view.ts'
import { rpx } from './rpx.ts'

const source = (path: string) => resolve(import.meta.dirname, '../src', path)

/** Every class of the shell is its own: no selector of the application, its tests or Vant's meets the shell. */
export const SHELL_CLASS_PREFIX = 'shell-'

/** The application's own rules first (the phone column, `--rpx`), then the first view's layout, its classes renamed. */
const GLOBAL_STYLES = 'styles/app.css'
const LAYOUT_STYLES = ['components/custom-titlebar/custom-titlebar.css', 'components/tab/tab.css', 'pages/home/first-view.css']

/** The shell lies over the application while that loads; the icon font is not there yet, so its icons are blanks. */
const SHELL_STYLES = `#${APP_SHELL_ID}{position:fixed;top:0;bottom:0;left:0;right:0;z-index:3000;max-width:480px;margin:0 auto;overflow:hidden;background:#f8f8f8}
.${SHELL_CLASS_PREFIX}carousel{background:#e9eef4}
.${SHELL_CLASS_PREFIX}icon{display:inline-block;width:1em;height:1em}`

const renameClasses: PostcssPlugin = {
  postcssPlugin: 'yox-shell-classes',
  Once(root) {
    root.walkRules((rule) => {
      rule.selector = rule.selector.replace(/\.(?=[A-Za-z_-])/g, `.${SHELL_CLASS_PREFIX}`)
    })
  },
}

const compact = (css: string) => css.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\s*\n\s*/g, '').replace(/\s*([{};:,])\s*/g, '$1')

async function shellStyles(): Promise<string> {
  const read = (path: string) => readFileSync(source(path), 'utf8')
  const global = await postcss([rpx()]).process(read(GLOBAL_STYLES), { from: undefined })
  const layout = await postcss([rpx(), renameClasses]).process(LAYOUT_STYLES.map(read).join('\n'), { from: undefined })
  return compact(`${global.css}\n${layout.css}\n${SHELL_STYLES}`)
}

const escapeText = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;')

/** An icon as a data address: single quotes inside, only the characters an address cannot hold escaped. */
const svgAddress = (name: string) =>
  `data:image/svg+xml,${readFileSync(source(`pages/home/menu-icons/${name}.svg`), 'utf8')
    .trim()
    .replace(/"/g, "'")
    .replace(/[<>#%]/g, encodeURIComponent)}`

/** The home screen's first view as the home screen draws it when nothing has loaded: the same elements, renamed. */
export function shellMarkup(): string {
  const c = (names: string) => names.split(' ').map((name) => SHELL_CLASS_PREFIX + name).join(' ')
  const titlebar = `<div class="${c('custom-titlebar')}"><div class="${c('custom-titlebar__bar')}"><div class="${c('custom-titlebar__row')}"><span class="${c('custom-titlebar__title')}">${escapeText(HOME_TITLE)}</span><span class="${c('custom-titlebar__user')}"></span></div></div><div class="${c('custom-titlebar__spacer')}"></div></div>`
  const menu = MENU.map(
    (entry) => `<div class="${c('menu-entry')}"><img class="${c('menu-icon')}" src="${svgAddress(entry.icon)}" alt=""><span class="${c('menu-title')}">${escapeText(entry.title)}</span></div>`,
  ).join('')
  const heading = `<div class="${c('heading')}"><span class="${c('heading-text')}">${escapeText(MOVEMENTS_HEADING)}</span><i class="${c('refresh icon')}"></i></div>`
  const tabs = TAB_ENTRIES.map(
    (entry) => `<div class="${c(entry.screen === 'home' ? 'tab__entry tab__entry--active' : 'tab__entry')}"><i class="${c('tab__icon icon')}"></i><span class="${c('tab__label')}">${escapeText(entry.label)}</span></div>`,
  ).join('')
  const tab = `<div class="${c('tab')}"><div class="${c('tab__spacer')}"></div><nav class="${c('tab__bar')}">${tabs}</nav></div>`
  return `<div id="${APP_SHELL_ID}" aria-hidden="true"><div class="${c('home')}">${titlebar}<div class="${c('carousel')}"></div><div class="${c('menu')}">${menu}</div>${heading}${tab}</div></div>`
}

const MOUNT_POINT = '<div id="app"></div>'
const STYLESHEET = /[ \t]*<link rel="stylesheet"[^>]*>\n?/g

/**
 * The page itself draws the home screen's first view, its styles inline, so that a slow line shows the title bar,
 * the menu and the bottom bar with the page's first bytes instead of after the scripts and styles have come. It is
 * written from the same entries, styles and icons as the home screen; the application takes it away once its first
 * screen is drawn (`dropAppShell`). The built stylesheets move to the end of the body: in the head they would hold
 * every paint, the shell's too, until they came; there they still come before the application runs, since a script
 * waits for the stylesheets above it.
 */
export function homeShell(): Plugin[] {
  return [
    {
      name: 'yox-home-shell',
      async transformIndexHtml(html) {
        if (!html.includes(MOUNT_POINT)) throw new Error(`index.html has no ${MOUNT_POINT} for the shell`)
        return {
          html: html.replace(MOUNT_POINT, `${shellMarkup()}\n    ${MOUNT_POINT}`),
          tags: [{ tag: 'style', children: await shellStyles(), injectTo: 'head-prepend' }],
        }
      },
    },
    {
      name: 'yox-home-shell-stylesheets',
      apply: 'build',
      transformIndexHtml: {
        order: 'post',
        handler(html) {
          const sheets = html.match(STYLESHEET) ?? []
          return html.replace(STYLESHEET, '').replace('</body>', `${sheets.map((sheet) => `  ${sheet.trim()}\n`).join('')}  </body>`)
        },
      },
    },
  ]
}
