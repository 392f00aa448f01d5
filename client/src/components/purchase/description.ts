// The goods' rich-text description, cleaned before it is shown: no scripts, handlers or styles (DOMPurify),
// no `id` or `name` that could shadow page globals, pictures only from our image hosts (a merchant's
// description must not tell a tracker who reads it), and links that open outside the client.
import DOMPurify from 'dompurify';
import { velmoraurl_home_img, velmoraurl_img } from '../../script';

const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:|^\/\//i;

/** The address a picture may load from, or undefined: relative paths are under the first image host. */
export function pictureSource(src: string, imageBases: readonly string[]): string | undefined {
  const trimmed = src.trim();
  if (trimmed === '') return undefined;
  if (!HAS_SCHEME.test(trimmed)) return imageBases[0] + trimmed.replace(/^\/+/, '');
  return imageBases.some((base) => trimmed.startsWith(base)) ? trimmed : undefined;
}

export function cleanDescription(html: string, imageBases: readonly string[] = [velmoraurl_img, velmoraurl_home_img]): DocumentFragment {
  // the hook lives only for this one synchronous call, so other users of DOMPurify never see it
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (node.hasAttribute('src')) {
      const src = pictureSource(node.getAttribute('src') ?? '', imageBases);
      if (src === undefined) node.removeAttribute('src');
      else node.setAttribute('src', src);
    }
    if (node.tagName === 'A') {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
  let clean: DocumentFragment;
  try {
    clean = DOMPurify.sanitize(html, {
      RETURN_DOM_FRAGMENT: true,
      FORBID_TAGS: ['style', 'form', 'input', 'button'],
      // srcset, poster and background load pictures past the host check
      FORBID_ATTR: ['style', 'id', 'name', 'srcset', 'poster', 'background'],
    }) ?? new DocumentFragment();
  } finally {
    DOMPurify.removeHook('afterSanitizeAttributes');
  }
  // a picture whose address was refused is no picture
  for (const media of clean.querySelectorAll('img:not([src]), video:not([src]), audio:not([src]), source:not([src])')) media.remove();
  return clean;
}
