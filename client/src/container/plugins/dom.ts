/** A plain element with inline style and, optionally, its text. */
export function createStyled<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  css: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag);
  node.style.cssText = css;
  if (text !== undefined) node.textContent = text;
  return node;
}

/** A hidden file input for pictures; `capture` asks the phone for its camera instead of the album. */
export function createPictureInput(doc: Document, capture?: 'environment'): HTMLInputElement {
  const input = doc.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  if (capture) input.setAttribute('capture', capture);
  // display:none would stop some phones from opening the chooser; keep it in the layout but invisible
  input.style.cssText = 'position:fixed;left:-10000px;top:0;width:1px;height:1px;opacity:0;';
  input.tabIndex = -1;
  input.setAttribute('aria-hidden', 'true');
  return input;
}
