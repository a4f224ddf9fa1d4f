/** One reach's maintained depth in a notice, the reach named by its two ports in either order. */
export interface NoticeFigure {
  from: string
  to: string
  depthM: number
}

/** A monthly notice of the waterway authority: the maintained depths of that month ("2025-01"). */
export interface DepthNotice {
  month: string
  /** The day the authority published it ("2025-01-01"). */
  published: string
  figures: NoticeFigure[]
}

/** A reach as the provider checks a notice against it. */
export interface KnownReach {
  upperPort: string
  lowerPort: string
}

export interface DepthProvider {
  readonly name: string
  /**
   * The newest notice, or null when the provider has none beyond the published table. Rejects when the feed
   * cannot be reached, refuses, or answers what is not a plausible notice of these reaches.
   */
  notice(reaches: KnownReach[], signal: AbortSignal): Promise<DepthNotice | null>
}

/** The deepest figure a notice may hold; anything deeper is a mistake in it. */
export const MAX_DEPTH_M = 50
