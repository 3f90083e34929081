// How a drawn list is laid out in its first frame and after: the figures that the list view, its
// scheduler and its icon warm-up agree on.

/** A list longer than this is drawn with its first cards only, and a place kept for each of the
 * others: they are built right after, in short turns, and at once for any that nears the screen.
 * So the list has all its cards, in order, from the start. */
export const DEFER_CARDS_ABOVE = 40;
/** More cards than a screenful at 390 x 844 holds (the welcome card and cards of at least
 * 150 px), so the first paint shows finished cards. */
export const FIRST_CARDS = 8;
/** Cards are held in groups of this many, each laid out apart from the others: a card built,
 * filtered out or brought back lays out its own group only, and a group out of sight not at all.
 * A group is also what is built at once when it nears the screen, so it stays a short task on a
 * phone's processor. */
export const GROUP_SIZE = 16;
