import { platform } from '@/platform/index.ts'

/** Photos are scaled to this longest side and sent as JPEG: they fit the 2 MB upload and lose their GPS data. */
export const PHOTO_SIDE = 1600
const QUALITY = 0.85

function loadImage(path: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image()
    image.onload = () => resolve(image)
    image.onerror = () => reject(new Error('unreadable picture'))
    image.src = path
  })
}

/**
 * The picture at a local address, scaled down to `PHOTO_SIDE` and re-encoded as JPEG, as Base64 text. Where
 * the page cannot draw it, the file goes as it is and the back end scales and re-encodes it all the same.
 */
export async function scaledPhoto(path: string): Promise<string> {
  try {
    const image = await loadImage(path)
    const scale = Math.min(1, PHOTO_SIDE / Math.max(image.naturalWidth, image.naturalHeight))
    const canvas = document.createElement('canvas')
    canvas.width = Math.max(1, Math.round(image.naturalWidth * scale))
    canvas.height = Math.max(1, Math.round(image.naturalHeight * scale))
    const context = canvas.getContext('2d')
    if (!context) throw new Error('no canvas')
    context.drawImage(image, 0, 0, canvas.width, canvas.height)
    const url = canvas.toDataURL('image/jpeg', QUALITY)
    return url.slice(url.indexOf(',') + 1)
  } catch {
    return platform.album.readBase64(path)
  }
}
