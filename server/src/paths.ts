import { fileURLToPath } from 'node:url'

// Resolved from this module's own place, which is one folder below the server's in the sources (src/) and in
// the production bundle (build/) alike.
const serverRoot = new URL('../', import.meta.url)

export const repoRoot = fileURLToPath(new URL('../', serverRoot))
export const migrationsFolder = fileURLToPath(new URL('drizzle', serverRoot))
export const customImagesDir = fileURLToPath(new URL('assets/customimages/', serverRoot))
export const articlesDir = fileURLToPath(new URL('assets/articles/', serverRoot))
export const downloadPageDir = fileURLToPath(new URL('assets/download/', serverRoot))
export const screenedWordsFile = fileURLToPath(new URL('assets/screened-words.txt', serverRoot))
