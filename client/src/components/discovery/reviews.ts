// The reviews of a goods, as the goods detail and its review tabs show them.
import { recordsOf, textOf } from '../../script';

/** A review of a goods. */
export interface ReviewRecord {
  comment_id: string;
  /** stars 0 to 5, may have a half */
  manstar: number;
  name: string;
  /** reviewer level */
  Fraction: string;
  content: string;
  goods_attr: string[];
  time: string;
}

export function reviewsOf(list: unknown): ReviewRecord[] {
  return recordsOf(list)
    .filter((r) => textOf(r.comment_id) !== '')
    .map((r) => {
      const stars = Number(textOf(r.manstar));
      return {
        comment_id: textOf(r.comment_id),
        manstar: Number.isFinite(stars) ? stars : 0,
        name: textOf(r.name),
        Fraction: textOf(r.Fraction),
        content: textOf(r.content),
        goods_attr: Array.isArray(r.goods_attr) ? r.goods_attr.map(textOf).filter((t) => t !== '') : [],
        time: textOf(r.time),
      };
    });
}
