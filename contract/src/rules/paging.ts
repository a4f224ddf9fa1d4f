/** Every paged list asks for this many rows a page; a shorter page ends the list. */
export const PAGE_SIZE = 20

/** The back end cuts a larger page size to this. */
export const MAX_PAGE_SIZE = 50
