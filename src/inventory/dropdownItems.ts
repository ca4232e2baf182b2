/** The wizard's drop-down items and how the picker's filter finds them. */

export interface DropdownItem {
  readonly value: string;
  readonly label: string;
}

/** Lower-cases A to Z only: "A" finds "a", but "a" never finds "à" nor "À". */
function asciiLowerCase(text: string): string {
  return text.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());
}

/** The lower-cased labels of each item list, made once per list. */
const foldedLabels = new WeakMap<readonly DropdownItem[], readonly string[]>();

function labelsOf(items: readonly DropdownItem[]): readonly string[] {
  let labels = foldedLabels.get(items);
  if (labels === undefined) {
    labels = items.map((item) => asciiLowerCase(item.label));
    foldedLabels.set(items, labels);
  }
  return labels;
}

/** The items whose whole label holds `query` (ASCII letters in any case), in list order. */
export function matchingItems(items: readonly DropdownItem[], query: string): readonly DropdownItem[] {
  if (query === '') return items;
  const wanted = asciiLowerCase(query);
  const labels = labelsOf(items);
  const found: DropdownItem[] = [];
  for (let index = 0; index < items.length; index++) {
    if (labels[index].includes(wanted)) found.push(items[index]);
  }
  return found;
}
