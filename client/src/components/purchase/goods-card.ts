// The goods card a customer sends to a shop from the goods detail: a chat text message holding one
// small markup block. It is written here and read back here, so the chat draws it with its own
// component and never injects the text as markup.

export interface GoodsCard {
  goodid: string;
  suid: string;
  /** the goods' long name */
  name: string;
  /** unit price in yuan, as the goods detail shows it */
  price: string;
}

function escape(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;');
}

/** The card's markup text; every value is escaped, so a name with markup stays a name. */
export function goodsCardText(card: GoodsCard): string {
  return (
    `<div class="goods-card" goodid="${escape(card.goodid)}" suid="${escape(card.suid)}" tap-fn="openMsg_Goods">` +
    `<p class="goods-card__name">${escape(card.name)}</p>` +
    `<p class="goods-card__price" style="color:red">¥${escape(card.price)}</p>` +
    `</div>`
  );
}

/**
 * The card inside a message text, or undefined when the text is no goods card. The text is parsed as an
 * inert document (nothing in it runs) and only the attributes and texts are taken.
 */
export function parseGoodsCard(text: string): GoodsCard | undefined {
  if (!text.includes('goodid')) return undefined;
  // the card's style attribute is not read, and the client's policy reports every inline style parsed
  const doc = new DOMParser().parseFromString(text.replace(/\sstyle="[^"]*"/g, ''), 'text/html');
  const block = doc.body.querySelector('[goodid]');
  if (!block || doc.body.children.length !== 1 || doc.body.firstElementChild !== block) return undefined;
  const price = (block.querySelector('.goods-card__price')?.textContent ?? '').replace(/^¥/, '');
  return {
    goodid: block.getAttribute('goodid') ?? '',
    suid: block.getAttribute('suid') ?? '',
    name: block.querySelector('.goods-card__name')?.textContent ?? '',
    price,
  };
}
