/** Height of the header above a document screen's scrolling area, in pixels. */
const HEADER_HEIGHT = 90

/** The scrolling area below the header: the window height less the header, the viewport's until it is known. */
export function documentHeight(windowHeight: number): string {
  return windowHeight > 0 ? `${windowHeight - HEADER_HEIGHT}px` : `calc(100vh - ${HEADER_HEIGHT}px)`
}
