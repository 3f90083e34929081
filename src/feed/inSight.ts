// Where the user's view falls in a stretch of the list whose groups are not made yet, worked out
// from boxes alone: no element is read, so it can be tested with numbers.

/** The groups, by index in the list, from `from` up to (not including) `to`. */
export interface GroupRange {
  from: number;
  to: number;
}

/** The vertical extent of a box, in the view's coordinates. */
export interface Span {
  top: number;
  bottom: number;
}

/** The groups of `range` that the `seen` part of its stand-in box covers, where each group is
 * taken to be `groupHeight` tall from the box's top. Always at least one group of the range; a
 * height not known (zero or less) gives the range's first. */
export function groupsInSight(range: GroupRange, box: Span, seen: Span, groupHeight: number): GroupRange {
  const clamp = (group: number) => Math.max(range.from, Math.min(range.to, group));
  const last = range.to - 1;
  if (!(groupHeight > 0)) return { from: range.from, to: Math.min(range.from + 1, range.to) };
  const from = Math.min(last, clamp(range.from + Math.floor((seen.top - box.top) / groupHeight)));
  const to = Math.max(from + 1, clamp(range.from + Math.ceil((seen.bottom - box.top) / groupHeight)));
  return { from, to: Math.min(to, range.to) };
}

/** Whether a box lies at least partly within the view's extent. */
export function overlaps(box: Span, view: Span): boolean {
  return box.bottom > view.top && box.top < view.bottom;
}
