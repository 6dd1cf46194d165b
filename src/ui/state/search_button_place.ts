// Where the floating search button sits over the home screen's body: above the bottom bar, a
// margin in from the right and bottom edges.

export const bottomBarHeight = 72;
export const searchButtonSize = 56;
export const searchButtonMargin = 16;

/** The room a list leaves under its last row, so the button never covers it when scrolled to the end. */
export const searchButtonRoom = searchButtonSize + 2 * searchButtonMargin;
