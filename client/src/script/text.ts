// Cleaning what people type before it is sent.

/**
 * The text without blanks and simple tags, or the empty text when nothing but blanks, tags and line
 * breaks was typed.
 */
export function biao_dan_yan_zheng(text: string): string {
  const compact = text.replace(/\s/g, '');
  if (!compact) return '';
  const untagged = compact.replace(/<\/?[^>]\w*>/g, '');
  const rest = untagged.replace(/<\/?.+?>/g, '').replace(/[\r\n]/g, '');
  return rest ? untagged : '';
}

/** The first decimal number in `text` with at most `n` decimals; the empty text when there is none. */
export function decimalsOf(text: string, n: number): string {
  const places = Math.max(0, Math.floor(n));
  const pattern = places > 0 ? new RegExp(`\\d+(?:\\.\\d{0,${places}})?`) : /\d+/;
  return pattern.exec(text)?.[0] ?? '';
}

/**
 * Keeps a field's content a decimal number with at most `n` decimals. Given an input element, it rewrites
 * the element on every input; given anything with a `value` (a Vue ref, a reactive model), call the
 * returned function from the input handler.
 */
export function input_decimals(input: HTMLInputElement | { value: string }, n: number): () => void {
  const rewrite = (): void => {
    const next = decimalsOf(input.value, n);
    if (next !== input.value) input.value = next;
  };
  if (typeof HTMLInputElement !== 'undefined' && input instanceof HTMLInputElement) input.addEventListener('input', rewrite);
  return rewrite;
}
