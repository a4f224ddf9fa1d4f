import { platform } from '@/platform/index.ts'
import { showTopScreen, hideTopScreen } from '@/nav/index.ts'
import { refreshUnread } from './alert-unread.ts'
import { init_config } from './global-data.ts'

/** Once, when the process starts. */
export function onLaunch(): void {}

/**
 * At launch and at every return to the foreground. The platform tab bar needs no hiding: the
 * application draws its own bar and has none from the platform.
 */
export async function onShow(): Promise<void> {
  await init_config()
  await refreshUnread()
}

/** When the application goes to the background. */
export function onHide(): void {}

/** Runs the application hooks, and the top screen's show and hide steps, as the application comes and goes. */
export function followForeground(): void {
  platform.app.onActiveChange((active) => {
    if (active) {
      void onShow()
      showTopScreen()
    } else {
      onHide()
      hideTopScreen()
    }
  })
}
