import type { Settings } from '../settings.ts'
import { hostUrl } from './host-url.ts'

/** The picture of an account that has none of its own. */
export const DEFAULT_AVATAR = '/customimages/touxiang0.png'

/** The address of an account's avatar as replies carry it. */
export function avatarUrl(settings: Settings, imgSrc: string): string {
  return hostUrl(settings, imgSrc || DEFAULT_AVATAR)
}
