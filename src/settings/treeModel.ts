// The model of the settings screen's category tree: one mark per category, its row's elements
// once the row is made, and the tree that holds them with its places on the screen.
import type { Category, CategoryLookups } from "../categories/categoryTree";

export interface RowElements {
  row: HTMLElement;
  label: HTMLElement;
  opener: HTMLElement;
  /** The expand control, a button, and the picture it shows. */
  expand: HTMLButtonElement | null;
  expandImg: HTMLImageElement | null;
  /** The whole title for screen readers, once the shown one is cut. */
  spoken: HTMLElement | null;
  fullTitle: HTMLElement;
}

export interface Mark {
  id: string;
  record: Category;
  title: string;
  checked: boolean;
  /** A hidden category has a mark only, in the hidden holder. */
  shown: boolean;
  /** The row this one is nested in (its nearest shown ancestor); null at the top level. */
  parentRow: Mark | null;
  /** The shown rows nested directly in this one, in display order. */
  rows: Mark[];
  box: HTMLInputElement | null;
  elements: RowElements | null;
  expanded: boolean;
  /** The title was truncated: a tap on it opens the full title. */
  opens: boolean;
  /** The title's opener listens for taps (it opens only while `opens`). */
  openerWired: boolean;
}

export interface Tree {
  group: HTMLElement;
  hidden: HTMLElement;
  notice: HTMLElement | null;
  /** Every mark in screen order: the tree area depth first, then the hidden holder. */
  marks: Mark[];
  byId: Map<string, Mark>;
  /** The real parent links, hidden categories included. */
  links: CategoryLookups;
  adminIds: Set<string>;
  onAdmin: (categoryId: string) => void;
  labelPassDone: boolean;
  labelTimer: ReturnType<typeof setTimeout> | undefined;
  /** The label pass came while the tree's screen was hidden: it runs once the screen shows. */
  labelWhenShown: boolean;
}
