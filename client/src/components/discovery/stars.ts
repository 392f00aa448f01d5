export type Star = 'full' | 'half' | 'empty';

/** The five stars of a review with `manstar` n: whole stars, one half star for a fraction, then empty ones. */
export function starsOf(n: number): Star[] {
  if (!(n > 0)) return Array<Star>(5).fill('empty');
  const whole = Math.min(5, Math.floor(n));
  const hasHalf = whole < 5 && n !== whole;
  const stars = Array<Star>(whole).fill('full');
  if (hasHalf) stars.push('half');
  while (stars.length < 5) stars.push('empty');
  return stars;
}
