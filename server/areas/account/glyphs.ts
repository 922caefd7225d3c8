/**
 * A stroke font for the captcha characters, on a grid 4 units wide and 6 high (y downwards).
 * Letters and digits that read alike (0/O, 1/I, 2/Z, 5/S, 6/G, 8/B) appear only once.
 */
type Point = readonly [number, number]
/**
 * Consecutive points are joined by straight segments. A closed shape repeats its first point at
 * the end, and a stroke of one point draws nothing.
 */
type Stroke = readonly Point[]

/**
 * Stem and bowl in one stroke, shared by P and R; R adds only its leg.
 */
const P = [
  [0, 6],
  [0, 0],
  [3, 0],
  [4, 1],
  [4, 2.2],
  [3, 3.2],
  [0, 3.2],
] as const

/**
 * The keys are also the captcha alphabet, so a new entry appears in answers at once. Each key must
 * be a single character that upper-casing leaves unchanged, or the verify route could not match
 * it.
 */
export const GLYPHS: Record<string, readonly Stroke[]> = {
  A: [[[0, 6], [2, 0], [4, 6]], [[0.8, 3.8], [3.2, 3.8]]],
  C: [[[4, 1], [3, 0], [1, 0], [0, 1.2], [0, 4.8], [1, 6], [3, 6], [4, 5]]],
  D: [[[0, 0], [0, 6], [2.4, 6], [4, 4.4], [4, 1.6], [2.4, 0], [0, 0]]],
  E: [[[4, 0], [0, 0], [0, 6], [4, 6]], [[0, 3], [3, 3]]],
  F: [[[4, 0], [0, 0], [0, 6]], [[0, 3], [3, 3]]],
  G: [[[4, 1], [3, 0], [1, 0], [0, 1.2], [0, 4.8], [1, 6], [3, 6], [4, 5], [4, 3.5], [2.2, 3.5]]],
  H: [[[0, 0], [0, 6]], [[4, 0], [4, 6]], [[0, 3], [4, 3]]],
  J: [[[1.5, 0], [4, 0]], [[3, 0], [3, 5], [2, 6], [1, 6], [0, 5]]],
  K: [[[0, 0], [0, 6]], [[4, 0], [0, 3.6]], [[1.4, 2.5], [4, 6]]],
  L: [[[0, 0], [0, 6], [4, 6]]],
  M: [[[0, 6], [0, 0], [2, 3.6], [4, 0], [4, 6]]],
  N: [[[0, 6], [0, 0], [4, 6], [4, 0]]],
  P: [P],
  Q: [[[1, 0], [3, 0], [4, 1.2], [4, 4.8], [3, 6], [1, 6], [0, 4.8], [0, 1.2], [1, 0]], [[2.4, 4.4], [4.2, 6.4]]],
  R: [P, [[1.8, 3.2], [4, 6]]],
  T: [[[0, 0], [4, 0]], [[2, 0], [2, 6]]],
  U: [[[0, 0], [0, 4.8], [1, 6], [3, 6], [4, 4.8], [4, 0]]],
  V: [[[0, 0], [2, 6], [4, 0]]],
  W: [[[0, 0], [1, 6], [2, 2.4], [3, 6], [4, 0]]],
  X: [[[0, 0], [4, 6]], [[4, 0], [0, 6]]],
  Y: [[[0, 0], [2, 3]], [[4, 0], [2, 3], [2, 6]]],
  '3': [[[0, 0.8], [1, 0], [3, 0], [4, 1], [4, 2], [3, 3], [1.5, 3]], [[3, 3], [4, 4], [4, 5], [3, 6], [1, 6], [0, 5.2]]],
  '4': [[[3, 6], [3, 0], [0, 4.2], [4.2, 4.2]]],
  '7': [[[0, 0], [4, 0], [1.5, 6]]],
  '9': [[[4, 2.2], [3, 3.2], [1, 3.2], [0, 2.2], [0, 1], [1, 0], [3, 0], [4, 1], [4, 4.6], [3, 6], [1, 6], [0, 5.2]]],
}

/**
 * paintGlyph centres characters by half of these sizes, so they must agree with the coordinates
 * above.
 */
export const GLYPH_WIDTH = 4
export const GLYPH_HEIGHT = 6
export const CAPTCHA_ALPHABET = Object.keys(GLYPHS).join('')

function segmentDistance(x: number, y: number, [ax, ay]: Point, [bx, by]: Point): number {
  const dx = bx - ax
  const dy = by - ay
  const length = dx * dx + dy * dy
  // Position of the nearest point along the segment, held between 0 and 1 so it stays between the
  // ends. For (0,6) to (4,6) and the point (7,2), 28/16 is cut to 1 and the distance is hypot(3,
  // -4) = 5. The zero-length case avoids dividing by 0.
  const t = length === 0 ? 0 : Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / length))
  return Math.hypot(x - (ax + t * dx), y - (ay + t * dy))
}

/** Distance, in grid units, from (x, y) to the nearest stroke of `char`. */
export function strokeDistance(char: string, x: number, y: number): number {
  // Stays infinite for a character without a glyph, which gives zero coverage in paintGlyph, so
  // nothing is drawn.
  let nearest = Number.POSITIVE_INFINITY
  for (const stroke of GLYPHS[char] ?? []) {
    for (let i = 1; i < stroke.length; i++) nearest = Math.min(nearest, segmentDistance(x, y, stroke[i - 1], stroke[i]))
  }
  return nearest
}
