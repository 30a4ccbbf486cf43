export type VersionComparison = -1 | 0 | 1;

const DECIMAL_INTEGER = /^[+-]?\d+$/;

/** A piece that is not a decimal integer ("3-beta", "x", "") counts as 0. */
function pieceValue(piece: string): bigint {
  const text = piece.trim();
  return DECIMAL_INTEGER.test(text) ? BigInt(text) : 0n;
}

/**
 * Compares dotted version texts piece by piece ("1.10.0" is above "1.9.9"; "1.2" equals "1.2.0").
 * Never throws: an unreadable argument compares as equal, so a bad version never blocks a start.
 * `onFailure` hears of such a failure (to log it); a failure of its own is not passed on either.
 */
export function compareVersions(
  a: string,
  b: string,
  onFailure?: (error: unknown) => void,
): VersionComparison {
  try {
    const left = a.split('.').map(pieceValue);
    const right = b.split('.').map(pieceValue);
    const length = Math.max(left.length, right.length);
    for (let index = 0; index < length; index++) {
      const x = left[index] ?? 0n;
      const y = right[index] ?? 0n;
      if (x !== y) {
        return x > y ? 1 : -1;
      }
    }
    return 0;
  } catch (error) {
    // Only a caller outside the type system (a non-text argument) gets here; equal is the safe answer.
    try {
      onFailure?.(error);
    } catch {
      // The answer is already decided; a reporter that fails must not turn it into a crash.
    }
    return 0;
  }
}
