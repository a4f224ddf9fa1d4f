import { createApp } from 'vue'
import App from './App.vue'
import { appGlobals } from '@/app/plugin.ts'
import { dropAppShell } from '@/app/app-shell.ts'
import { onStart } from '@/app/global-data.ts'
import { loginOnLaunch } from '@/app/auto-login.ts'
import { followForeground, onLaunch, onShow } from '@/app/lifecycle.ts'
import { followNotificationTaps } from '@/app/web-push.ts'
import { open, startNavigation } from '@/nav/index.ts'
import { choosePlatform } from '@/platform/index.ts'
import { startWriteQueue } from '@/util/fetch/write-queue.ts'
import { registerSW } from 'virtual:pwa-register'
import './styles/app.css'

/**
 * Launch: `onLaunch`, `onShow` (the first-run defaults), the automatic login, then the screen the address
 * names or the entry screen, the home tab.
 * On native iOS `onStart` also runs, once: after the home tab opened, since it replaces the current
 * screen, and before the first `init_config`, so that it still sees a first run and can choose the
 * license screen over the cover. On Android and in the browser it is not called.
 */
async function launch(): Promise<void> {
  const chosen = await choosePlatform()
  startWriteQueue()
  // A native shell carries its files; a browser keeps the installed shell, a new one waiting for the next start.
  if (chosen.kind !== 'native') {
    void registerSW({ immediate: true })
    followNotificationTaps(open)
  }
  // Running the modules and drawing the first screen become two tasks, so that neither holds the page long.
  await new Promise((resolve) => setTimeout(resolve))
  createApp(App).use(appGlobals).mount('#app')
  onLaunch()
  if (chosen.kind === 'native' && (await chosen.device.info()).platform === 'ios') {
    await startNavigation()
    dropAppShell()
    await onStart()
    await onShow()
  } else {
    await onShow()
    void loginOnLaunch()
    await startNavigation()
    dropAppShell()
  }
  followForeground()
}

// A launch that fails still takes the shell away: a shell that cannot be tapped must never stay.
void launch().finally(() => dropAppShell())
