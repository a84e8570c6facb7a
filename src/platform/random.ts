/** Cryptographically secure random bytes (device id, PKCE verifiers, OAuth state). */
export interface RandomSource {
  bytes(count: number): Uint8Array;
}

export class CryptoRandom implements RandomSource {
  bytes(count: number): Uint8Array {
    return crypto.getRandomValues(new Uint8Array(count));
  }
}

/** Deterministic bytes for tests (xorshift32; not secure, never used by the app). */
export class SeededRandom implements RandomSource {
  constructor(private state = 0x9e3779b9) {}

  bytes(count: number): Uint8Array {
    const out = new Uint8Array(count);
    for (let i = 0; i < count; i++) {
      let x = this.state;
      x ^= x << 13;
      x ^= x >>> 17;
      x ^= x << 5;
      this.state = x >>> 0;
      out[i] = this.state & 0xff;
    }
    return out;
  }
}
