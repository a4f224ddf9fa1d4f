/*
 * Picks, reads and previews pictures with browser means alone, passing them around as local object
 * addresses.
 */
import { showImagePreview } from 'vant'
import type { AlbumFacility } from './types.ts'

/** The album through the page's own file chooser; the native web view serves it with the system picker. */
export function createPageAlbum(): AlbumFacility {
  return {
    pick(count = 1) {
      return new Promise((resolve) => {
        const input = document.createElement('input')
        input.type = 'file'
        input.accept = 'image/*'
        input.multiple = count > 1
        input.addEventListener('change', () => {
          // `multiple` sets no upper limit, so extra files are cut: pick(3) with five chosen keeps
          // the first three.
          const files = Array.from(input.files ?? []).slice(0, count)
          resolve(files.map((file) => URL.createObjectURL(file)))
        })
        // Without this, closing the chooser would leave the promise pending forever.
        input.addEventListener('cancel', () => resolve([]))
        input.click()
      })
    },
    async readBase64(path) {
      const blob = await (await fetch(path)).blob()
      const dataUrl = await new Promise<string>((resolve, reject) => {
        const reader = new FileReader()
        reader.onload = () => resolve(String(reader.result))
        reader.onerror = () => reject(reader.error ?? new Error('read failed'))
        reader.readAsDataURL(blob)
      })
      // Drops the data-address prefix up to the comma: "data:image/png;base64,AAAA" becomes
      // "AAAA".
      return dataUrl.slice(dataUrl.indexOf(',') + 1)
    },
    async preview(urls, startPosition = 0) {
      showImagePreview({ images: urls, startPosition })
    },
  }
}
