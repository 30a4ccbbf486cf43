import { randomBytes, randomInt } from 'node:crypto';

/** Cryptographically strong randomness for codes and tokens; injectable so tests can pin it. */
export interface RandomSource {
  bytes(size: number): Buffer;
  /** A uniformly distributed integer in [0, maxExclusive). */
  integer(maxExclusive: number): number;
}

export const cryptoRandom: RandomSource = {
  bytes: (size) => randomBytes(size),
  integer: (maxExclusive) => randomInt(maxExclusive),
};
