// Line icons on a 24 × 24 grid, drawn with the current text colour. Kept as path data so the client
// needs no icon font.

export type IconName =
  | 'logo'
  | 'search'
  | 'message'
  | 'delete'
  | 'star'
  | 'home'
  | 'shop'
  | 'supermarket'
  | 'cart'
  | 'user'
  | 'back';

/**
 * Each string is the `d` of one SVG path, and the `Record` type makes the compiler ask for an
 * entry per `IconName`. Circles are two half arcs, because an arc that ends where it starts draws
 * nothing: the logo's goes from y 2.5 down 19 to 21.5, then back up. Strokes such as `h.01` are
 * dots, which show only with round or square line caps.
 */
export const iconPaths: Readonly<Record<IconName, readonly string[]>> = {
  logo: ['M12 2.5a9.5 9.5 0 1 0 0 19a9.5 9.5 0 1 0 0-19', 'M7.5 8l4.5 9l4.5-9'],
  search: ['M11 4a7 7 0 1 0 0 14a7 7 0 1 0 0-14', 'M20 20l-4-4'],
  message: ['M4 5h16v11H10l-4.5 3.5V16H4z', 'M8 10.5h.01', 'M12 10.5h.01', 'M16 10.5h.01'],
  delete: ['M4 7h16', 'M9.5 7V4.5h5V7', 'M6.5 7l1 13h9l1-13', 'M10.5 11v5.5', 'M13.5 11v5.5'],
  star: ['M12 3.5l2.6 5.4l5.9.8l-4.3 4.1l1 5.9L12 16.9l-5.2 2.8l1-5.9l-4.3-4.1l5.9-.8z'],
  home: ['M3.5 10.5L12 3.5l8.5 7', 'M5.5 9v11h13V9', 'M10 20v-5.5h4V20'],
  shop: ['M4 9.5L5.5 4h13L20 9.5', 'M4 9.5a2.7 2.7 0 0 0 5.3 0a2.7 2.7 0 0 0 5.4 0a2.7 2.7 0 0 0 5.3 0', 'M5.5 12v8h13v-8', 'M10 20v-4.5h4V20'],
  supermarket: ['M5.5 8.5h13l-1.2 11.5H6.7z', 'M9 8.5V7a3 3 0 0 1 6 0v1.5', 'M9 12.5h.01', 'M15 12.5h.01'],
  cart: ['M3 4.5h2.2l2.2 10h10.2L20 7.5H6.2', 'M9.5 19.5h.01', 'M16.5 19.5h.01'],
  user: ['M12 4a4 4 0 1 0 0 8a4 4 0 1 0 0-8', 'M4.5 20.5a7.5 7.5 0 0 1 15 0'],
  back: ['M15 4.5L7.5 12l7.5 7.5'],
};
