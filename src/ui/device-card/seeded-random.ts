/**
 * Picks a robot's colour index (0 to 3) from its id, so that one robot keeps its colour on
 * every screen and in every run.
 */
export function seededRandom(id: string): number {
  // An id read from a file another program wrote may not be text; it gets the first colour.
  if (typeof id !== 'string') return 0;
  let sum = 0;
  for (let i = 0; i < id.length; i++) sum += id.charCodeAt(i);
  const product = Math.sin(sum) * 10000;
  // `%` keeps the sign of the product, as the integer part is taken towards zero.
  const fraction = Math.abs(product % 1);
  return Math.floor(fraction * 4);
}
