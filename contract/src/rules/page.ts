/**
 * Id of the JSON script in which the served page carries the carousel's articles (`GetGZHUrl`'s data) as
 * they were when it was served, so that the home screen's first render can paint the first picture without
 * waiting for the call.
 */
export const PAGE_ARTICLES_ID = 'carousel-articles'
