/** Rows of a message list visible at a time. */
const VISIBLE_ROWS = 8;
/** Class that takes a row out of view. */
const HIDDEN_ROW_CLASS = 'd-none';

/**
 * Sizes a list to show eight rows of the first row's drawn height and
 * scroll beyond; `hideRow` then takes that row out of view.
 */
export function sizeListByRow(row: HTMLElement, box: HTMLElement, hideRow: boolean): void {
  const height = row.offsetHeight;
  // A list drawn while out of view measures 0; keep its previous size then.
  if (height > 0) box.style.maxHeight = `${VISIBLE_ROWS * height}px`;
  box.style.overflowY = 'auto';
  if (hideRow) row.classList.add(HIDDEN_ROW_CLASS);
}
