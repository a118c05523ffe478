/** Slovak counts: 1 úlovok, 2 – 4 úlovky, 0 and 5 or more úlovkov. */
export function countText(n: number, one: string, few: string, many: string): string {
  const word = n === 1 ? one : n >= 2 && n <= 4 ? few : many;
  return `${n} ${word}`;
}

export const placesText = (n: number) => countText(n, 'miesto', 'miesta', 'miest');
export const catchesText = (n: number) => countText(n, 'úlovok', 'úlovky', 'úlovkov');
export const feedingsText = (n: number) => countText(n, 'zakrmovanie', 'zakrmovania', 'zakrmovaní');
