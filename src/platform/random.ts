/**
 * Pseudo-random numbers for the world. Game code never calls Math.random: it is handed a
 * generator, seeded for tests and for the fixed star field, unseeded for play.
 */
export interface Random {
  /** A fraction drawn uniformly from [0, 1). */
  nextDouble(): number;
  /** A whole number drawn uniformly from 0 to n − 1 (n ≥ 1). */
  nextInt(n: number): number;
  /** A fair coin flip. */
  nextBool(): boolean;
}

/** mulberry32: tiny, fast and good enough for spawning patterns and placing stars. */
export class SeededRandom implements Random {
  private _state: number;

  constructor(seed: number) {
    this._state = seed >>> 0;
  }

  nextDouble(): number {
    this._state = (this._state + 0x6d2b79f5) >>> 0;
    let t = this._state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  nextInt(n: number): number {
    if (!Number.isInteger(n) || n < 1) throw new RangeError(`nextInt needs a whole number ≥ 1, got ${n}`);
    return Math.floor(this.nextDouble() * n);
  }

  nextBool(): boolean {
    return this.nextDouble() < 0.5;
  }
}

/** A generator seeded unpredictably, from the platform's entropy source (every browser has one). */
export function unseededRandom(): Random {
  return new SeededRandom(crypto.getRandomValues(new Uint32Array(1))[0] ?? 0);
}
