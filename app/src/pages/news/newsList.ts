/** The news list asks for 20 a page but takes only a page of fewer than 8 as its end. */
export const newsPageSize = 20

export const newsListEnds = (page: readonly unknown[]): boolean => page.length < 8
