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
