/**
 * Two plays with the same key are the same bet, as the back end counts them: 7 and 07 are one
 * number, and the numbers of a pair or a triple win in any order, so 1234 and 3412 are one pair.
 * The phone refuses the second of two such plays on one lottery as a repeated play.
 */
export function betKey(jugada: string): string {
  const padded = jugada.length === 1 ? `0${jugada}` : jugada;
  const numbers: string[] = [];
  for (let at = 0; at < padded.length; at += 2) numbers.push(padded.slice(at, at + 2));
  return numbers.sort().join('');
}
