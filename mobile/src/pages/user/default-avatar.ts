import { settings } from '@/app/settings.ts'

/** The avatar of an account without a picture of its own, from the back-end host's picture folder. */
export const DEFAULT_AVATAR = settings.imageHost + 'customimages/touxiang0.png'
