// The goods form's options: first-level ones with their own price and quantity, each with a list
// of second-level ones, and the text the server reads them from.
import { recordsOf, textOf } from '../../script';

export interface SubSpec {
  name: string;
  price: string;
  num: string;
}

export interface Spec extends SubSpec {
  data: SubSpec[];
  /** came with the edited goods: its row reads differently */
  isLoaded: boolean;
}

/** "first-second-price-quantity" per second level, "first--price-quantity" for a first level without; joined by ";". */
export function guigeText(specs: readonly Spec[]): string {
  return specs
    .flatMap((spec) =>
      spec.data.length === 0 ? [`${spec.name}--${spec.price}-${spec.num}`] : spec.data.map((sub) => `${spec.name}-${sub.name}-${sub.price}-${sub.num}`),
    )
    .join(';');
}

/** The rows of an edited goods as options: consecutive rows of one first level form one. */
export function specsOfRows(list: unknown): Spec[] {
  const specs: Spec[] = [];
  for (const row of recordsOf(list)) {
    const first = textOf(row.fTitle);
    const num = textOf(row.number);
    const price = textOf(row.price);
    if (first === '' || num === '' || price === '') continue;
    const sub = { name: textOf(row.sTitle), price, num };
    const last = specs.at(-1);
    if (last && last.name === first) {
      last.data.push(sub);
    } else {
      specs.push({ name: first, price, num, data: [sub], isLoaded: true });
    }
  }
  // a first level that came without a second level is its own combination
  for (const spec of specs) if (spec.data.length === 1 && spec.data[0].name === '') spec.data = [];
  return specs;
}

/** The text of each second-level row that is missing a value, in the editor's order of checks. */
export function missingSubValue(rows: readonly SubSpec[]): string | undefined {
  for (const [i, row] of rows.entries()) {
    if (row.name.trim() === '') return `第${i + 1}个规格的名字没有填`;
    if (row.num.trim() === '') return `第${i + 1}个规格的数量没有填`;
    if (row.price.trim() === '') return `第${i + 1}个规格的价格没有填`;
  }
  return undefined;
}
