import { UPLOAD_MAX_BYTES } from '@yox/contract/schemas'

export type PictureType = 'png' | 'jpg' | 'webp'

export type Decoded = { bytes: Buffer; type: PictureType } | { refused: string }

const DATA_ADDRESS = /^data:image\/(?:png|jpeg|jpg|webp);base64,/i
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/

function typeOf(bytes: Buffer): PictureType | null {
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'png'
  if (bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg'
  if (bytes.subarray(0, 4).toString('latin1') === 'RIFF' && bytes.subarray(8, 12).toString('latin1') === 'WEBP') return 'webp'
  return null
}

/**
 * The picture of an upload's Base64 text, which may lead with a data-address prefix. Node's decoder skips
 * what is not Base64, so the text is checked first; the type is read from the leading bytes, never from a
 * name or prefix that the sender chose.
 */
export function decodePicture(text: string): Decoded {
  const body = text.replace(DATA_ADDRESS, '')
  if (body === '' || body.length % 4 !== 0 || !BASE64.test(body)) return { refused: '图片数据有误' }
  if ((body.length / 4) * 3 - (body.endsWith('==') ? 2 : body.endsWith('=') ? 1 : 0) > UPLOAD_MAX_BYTES) {
    return { refused: '图片不能超过2MB' }
  }
  const bytes = Buffer.from(body, 'base64')
  const type = typeOf(bytes)
  if (!type) return { refused: '只能上传PNG、JPEG或WebP图片' }
  return { bytes, type }
}

/** Larger pictures are refused before they are decoded: a small compressed file can hold a huge bitmap. */
const MAX_INPUT_PIXELS = 40_000_000
/**
 * The picture drawn anew from its pixels alone, scaled down to fit `longestSide`, in its own format: whatever
 * else the file carried (a script after the image data, EXIF with a GPS position, comments) is not in the
 * result. Null when the pixels cannot be read.
 */
export async function redrawPicture(picture: { bytes: Buffer; type: PictureType }, longestSide: number): Promise<Buffer | null> {
  try {
    // Loaded with the first picture, not at every start: the library and its native code hold about 19 MB.
    const { default: sharp } = await import('sharp')
    const image = sharp(picture.bytes, { limitInputPixels: MAX_INPUT_PIXELS, failOn: 'error' })
      .rotate()
      .resize({ width: longestSide, height: longestSide, fit: 'inside', withoutEnlargement: true })
    const encoded = picture.type === 'png' ? image.png() : picture.type === 'jpg' ? image.jpeg({ quality: 85, mozjpeg: true }) : image.webp({ quality: 85 })
    return await encoded.toBuffer()
  } catch {
    return null
  }
}
