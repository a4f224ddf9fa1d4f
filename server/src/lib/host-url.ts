import type { Settings } from '../settings.ts'

/** The address handed to the application for a path on this host; absolute addresses stay as they are. */
export function hostUrl(settings: Settings, path: string): string {
  return /^https?:\/\//.test(path) ? path : settings.publicUrl + path
}
