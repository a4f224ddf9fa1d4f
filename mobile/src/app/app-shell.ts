/** The element of the page that draws the home screen's first view before any script has come (build/home-shell.ts). */
export const APP_SHELL_ID = 'app-shell'

/**
 * The application's first screen is drawn beneath the shell; taking the shell away then shows it in the same
 * frame, so nothing blinks or moves.
 */
export function dropAppShell(doc: Document = document): void {
  doc.getElementById(APP_SHELL_ID)?.remove()
}
