// Draws the chat's emoji set into client/public/res/emotion/: 105 small faces of our own, Expression_1
// to Expression_105, and emotion.json with the name of each as the chat text writes it ("[开心]").
// Run once after changing a drawing: npx tsx scripts/draw-emoji.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Resolved from this script's own folder, so the output lands in the same place whatever directory
 * the command is run from.
 */
const OUT = join(import.meta.dirname, '..', 'client', 'public', 'res', 'emotion');

/**
 * Face parts are raw SVG markup in a 64x64 drawing. eyes is called once per eye with its centre x,
 * 22 and then 42, while mouth is drawn once and may hold anything else that belongs to the face,
 * such as tears or glasses.
 */
interface Mood {
  name: string;
  face: string;
  eyes: (cx: number) => string;
  mouth: string;
}

const dot = (r: number) => (cx: number) => `<circle cx="${cx}" cy="26" r="${r}" fill="#4a3426"/>`;
/**
 * The control point lies on the other side of the end points, which bends the stroke. For cx 22,
 * arc(true) runs from 17,28 to 27,28 and peaks at y 24.5; arc(false) starts and ends at y 24 and
 * dips to 27.5.
 */
const arc = (up: boolean) => (cx: number) =>
  `<path d="M${cx - 5} ${up ? 28 : 24} Q${cx} ${up ? 21 : 31} ${cx + 5} ${up ? 28 : 24}" stroke="#4a3426" stroke-width="2.6" fill="none" stroke-linecap="round"/>`;
const line = (cx: number) => `<path d="M${cx - 5} 26 H${cx + 5}" stroke="#4a3426" stroke-width="2.6" stroke-linecap="round"/>`;
const cross = (cx: number) =>
  `<path d="M${cx - 4} 22 L${cx + 4} 30 M${cx + 4} 22 L${cx - 4} 30" stroke="#4a3426" stroke-width="2.4" stroke-linecap="round"/>`;
const ring = (cx: number) => `<circle cx="${cx}" cy="26" r="4.5" fill="#fff" stroke="#4a3426" stroke-width="2"/><circle cx="${cx}" cy="26" r="2" fill="#4a3426"/>`;

/**
 * The order fixes the file numbers, so inserting or removing a mood renumbers those after it. An
 * eyes function can compare cx with the middle, 32, to treat the two sides differently: 眨眼 gets a
 * dot at 22 and an arc at 42, and the brows of 生气 both slope down towards the middle.
 */
const moods: Mood[] = [
  { name: '开心', face: '#ffd45c', eyes: arc(true), mouth: '<path d="M20 38 Q32 50 44 38" stroke="#4a3426" stroke-width="3" fill="none" stroke-linecap="round"/>' },
  { name: '大笑', face: '#ffcf3f', eyes: arc(true), mouth: '<path d="M19 36 H45 Q43 51 32 51 Q21 51 19 36 Z" fill="#8a2f2f"/><path d="M24 45 Q32 49 40 45" fill="#ff8a8a"/>' },
  { name: '微笑', face: '#ffe07a', eyes: dot(3), mouth: '<path d="M23 40 Q32 46 41 40" stroke="#4a3426" stroke-width="2.6" fill="none" stroke-linecap="round"/>' },
  { name: '难过', face: '#9fc7ff', eyes: dot(3), mouth: '<path d="M22 46 Q32 37 42 46" stroke="#2b3a55" stroke-width="3" fill="none" stroke-linecap="round"/>' },
  { name: '生气', face: '#ff8a65', eyes: (cx) => `${dot(3)(cx)}<path d="M${cx - 6} ${cx < 32 ? 18 : 21} L${cx + 6} ${cx < 32 ? 21 : 18}" stroke="#4a3426" stroke-width="2.6" stroke-linecap="round"/>`, mouth: '<path d="M23 45 Q32 39 41 45" stroke="#4a3426" stroke-width="3" fill="none" stroke-linecap="round"/>' },
  { name: '惊讶', face: '#ffe29a', eyes: ring, mouth: '<ellipse cx="32" cy="43" rx="5" ry="6.5" fill="#8a2f2f"/>' },
  { name: '害羞', face: '#ffc6a8', eyes: arc(true), mouth: '<path d="M27 42 Q32 45 37 42" stroke="#4a3426" stroke-width="2.4" fill="none" stroke-linecap="round"/><ellipse cx="18" cy="36" rx="5" ry="3" fill="#ff7f9a" opacity="0.7"/><ellipse cx="46" cy="36" rx="5" ry="3" fill="#ff7f9a" opacity="0.7"/>' },
  { name: '犯困', face: '#d8d2ff', eyes: line, mouth: '<ellipse cx="32" cy="44" rx="3.5" ry="3" fill="#4a3426"/><text x="46" y="18" font-size="10" font-family="sans-serif" fill="#5b4fd6">z</text>' },
  { name: '得意', face: '#ffd45c', eyes: () => '', mouth: '<path d="M22 40 Q32 47 42 40" stroke="#4a3426" stroke-width="2.6" fill="none" stroke-linecap="round"/><rect x="14" y="21" width="15" height="9" rx="3" fill="#222"/><rect x="35" y="21" width="15" height="9" rx="3" fill="#222"/><path d="M29 24 H35" stroke="#222" stroke-width="2"/>' },
  { name: '思考', face: '#ffe6a0', eyes: dot(2.6), mouth: '<path d="M26 43 H38" stroke="#4a3426" stroke-width="2.6" stroke-linecap="round"/><circle cx="48" cy="14" r="3" fill="#9aa"/><circle cx="54" cy="8" r="2" fill="#9aa"/>' },
  { name: '眨眼', face: '#ffd86b', eyes: (cx) => (cx < 32 ? dot(3)(cx) : arc(true)(cx)), mouth: '<path d="M22 39 Q32 48 42 39" stroke="#4a3426" stroke-width="2.8" fill="none" stroke-linecap="round"/>' },
  { name: '大哭', face: '#a9d3ff', eyes: arc(false), mouth: '<path d="M22 47 Q32 36 42 47 Z" fill="#8a2f2f"/><path d="M18 30 V44" stroke="#3fa9ff" stroke-width="3" stroke-linecap="round"/><path d="M46 30 V44" stroke="#3fa9ff" stroke-width="3" stroke-linecap="round"/>' },
  { name: '晕了', face: '#c8f0b0', eyes: cross, mouth: '<path d="M22 43 Q27 39 32 43 Q37 47 42 43" stroke="#4a3426" stroke-width="2.6" fill="none" stroke-linecap="round"/>' },
  { name: '嘴馋', face: '#ffd96e', eyes: arc(true), mouth: '<path d="M22 40 Q32 47 42 40" stroke="#4a3426" stroke-width="2.6" fill="none" stroke-linecap="round"/><path d="M36 44 Q38 52 41 46" fill="#ff7f7f"/>' },
  { name: '无语', face: '#e6e1d3', eyes: line, mouth: '<path d="M24 43 H40" stroke="#4a3426" stroke-width="2.6" stroke-linecap="round"/>' },
];

/**
 * The art uses the same 64x64 coordinates as the face, and the name is appended to the mood's
 * name.
 */
interface Extra {
  name: string;
  art: string;
}

/**
 * Each entry yields one block of 15 pictures, one per mood: 戴帽, second in the list, covers
 * Expression_16 to Expression_30. A new entry at the end leaves the existing numbers alone.
 */
const extras: Extra[] = [
  { name: '', art: '' },
  { name: '戴帽', art: '<path d="M12 16 Q32 -4 52 16 Z" fill="#e4393c"/><rect x="9" y="14" width="46" height="5" rx="2.5" fill="#b82c2f"/>' },
  { name: '比心', art: '<path d="M50 48 C50 43 57 43 57 48 C57 52 50 56 50 58 C50 56 43 52 43 48 C43 43 50 43 50 48 Z" fill="#ff4d6d"/>' },
  { name: '流汗', art: '<path d="M50 12 Q55 20 50 24 Q45 20 50 12 Z" fill="#5ab8ff"/>' },
  { name: '星星', art: '<path d="M52 4 L54.4 9.6 L60 10 L55.7 13.8 L57 19.5 L52 16.4 L47 19.5 L48.3 13.8 L44 10 L49.6 9.6 Z" fill="#ffb300"/>' },
  { name: '小花', art: '<g fill="#ff7fb0"><circle cx="10" cy="10" r="3.5"/><circle cx="16" cy="10" r="3.5"/><circle cx="13" cy="5" r="3.5"/><circle cx="13" cy="14" r="3.5"/></g><circle cx="13" cy="10" r="2.5" fill="#fff176"/>' },
  { name: '点赞', art: '<path d="M44 58 V47 H48 L52 40 Q55 40 54 45 H59 Q61 46 60 49 L58 57 Q57 58 55 58 Z" fill="#ffcf3f" stroke="#b8860b" stroke-width="1.2"/>' },
];

/**
 * Later parts paint over earlier ones: face, left eye, right eye, mouth, extra. That is why a hat
 * covers the top of the face and the glasses of 得意 need no eyes below them. The strings go in
 * unescaped, so they must be well-formed SVG.
 */
function svg(mood: Mood, extra: Extra): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">` +
    `<circle cx="32" cy="34" r="26" fill="${mood.face}" stroke="#00000022" stroke-width="1.5"/>` +
    `${mood.eyes(22)}${mood.eyes(42)}${mood.mouth}${extra.art}</svg>\n`
  );
}

// An existing folder is fine and is not emptied: pictures with numbers no longer used would stay
// behind.
mkdirSync(OUT, { recursive: true });
/**
 * Doubles as the counter: its length before the push gives the next number, so every picture must
 * be pushed exactly once.
 */
const list: { name: string; text: string }[] = [];
// Extras form the outer loop, so the moods run through completely before the next extra starts. 微笑
// with 比心, both third in their lists, becomes 2 * 15 + 2 + 1 = 33, that is Expression_33, named
// [微笑比心].
for (const extra of extras) {
  for (const mood of moods) {
    const text = `Expression_${list.length + 1}`;
    writeFileSync(join(OUT, `${text}.svg`), svg(mood, extra));
    list.push({ name: `[${mood.name}${extra.name}]`, text });
  }
}
// Written after all the pictures, so a run that fails while drawing leaves the previous name list
// in place.
writeFileSync(join(OUT, 'emotion.json'), `${JSON.stringify(list, null, 1)}\n`);
console.log(`${list.length} emoji in ${OUT}`);
