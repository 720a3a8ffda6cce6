// Draws for the simulation come from a hash of (seed, stream, step, draw index) rather than from a
// stateful generator, so any tick can be replayed on its own: same seed and clock, same prices.

function mix32(h: number): number {
  h = Math.imul(h ^ (h >>> 16), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return (h ^ (h >>> 16)) >>> 0;
}

/** FNV-1a of a text: the stream's key (a symbol, or a symbol and a purpose). */
export function hashText(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/** Uniform in (0, 1), never 0 or 1. */
export function uniform(seed: number, stream: number, step: number, index = 0): number {
  const lo = step % 0x1_0000_0000;
  const hi = Math.floor(step / 0x1_0000_0000);
  let h = mix32(seed ^ 0x9e3779b9);
  h = mix32(h ^ stream);
  h = mix32(h ^ lo);
  h = mix32(h ^ hi ^ 0x27d4eb2f);
  h = mix32(h ^ Math.imul(index + 1, 0x165667b1));
  return (h + 0.5) / 0x1_0000_0000;
}

/** Standard normal draw (Box–Muller on two uniforms). */
export function normal(seed: number, stream: number, step: number, index = 0): number {
  const u1 = uniform(seed, stream, step, 2 * index);
  const u2 = uniform(seed, stream, step, 2 * index + 1);
  return Math.sqrt(-2 * Math.log(u1)) * Math.cos(2 * Math.PI * u2);
}

/**
 * A fast sequential generator (sfc32) for paths replayed step by step from a known start: one
 * session's intraday moves. Seeded from a hash, so the same key gives the same sequence.
 */
export class SequenceRandom {
  private a: number;
  private b: number;
  private c: number;
  private d = 1;
  private spare: number | undefined;

  constructor(seed: number, stream: number, step: number) {
    this.a = Math.floor(uniform(seed, stream, step, 0) * 0x1_0000_0000) | 0;
    this.b = Math.floor(uniform(seed, stream, step, 1) * 0x1_0000_0000) | 0;
    this.c = Math.floor(uniform(seed, stream, step, 2) * 0x1_0000_0000) | 0;
    for (let i = 0; i < 12; i++) this.next();
  }

  /** Uniform in (0, 1). */
  next(): number {
    const t = (((this.a + this.b) | 0) + this.d) | 0;
    this.d = (this.d + 1) | 0;
    this.a = this.b ^ (this.b >>> 9);
    this.b = (this.c + (this.c << 3)) | 0;
    this.c = (this.c << 21) | (this.c >>> 11);
    this.c = (this.c + t) | 0;
    return ((t >>> 0) + 0.5) / 0x1_0000_0000;
  }

  /** Standard normal (Box–Muller, both halves used). */
  normal(): number {
    if (this.spare !== undefined) {
      const z = this.spare;
      this.spare = undefined;
      return z;
    }
    const r = Math.sqrt(-2 * Math.log(this.next()));
    const angle = 2 * Math.PI * this.next();
    this.spare = r * Math.sin(angle);
    return r * Math.cos(angle);
  }
}
