/**
 * Types the plain-JavaScript preparation steps for TypeScript importers.
 */
export const root: string
export function ensureInstalled(): Promise<void>
export function ensureBuilt(): void
export function ensureServerBuilt(): Promise<void>
export function findChromium(): string | null
export function onProjectNode(): Promise<void>
/**
 * Returns only on exit status 0; any other outcome ends the calling process.
 */
export function run(cmd: string, args: string[], options?: { env?: Record<string, string | undefined> }): void
