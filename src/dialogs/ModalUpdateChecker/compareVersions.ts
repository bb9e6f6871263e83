/** Pieces that are not whole numbers count as 0, so a stray letter never makes a version look newer. */
function pieceValue(piece: string): number {
  const trimmed = piece.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number(trimmed) : 0;
}

/** 1 when a is newer than b, -1 when older, 0 when equal or when either is missing. */
export function compareVersions(a: string | null | undefined, b: string | null | undefined): -1 | 0 | 1 {
  if (typeof a !== 'string' || typeof b !== 'string' || a === '' || b === '') return 0;
  const left = a.split('.').map(pieceValue);
  const right = b.split('.').map(pieceValue);
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const x = left[i] ?? 0;
    const y = right[i] ?? 0;
    if (x !== y) return x > y ? 1 : -1;
  }
  return 0;
}
