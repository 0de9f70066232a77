/** A colour written 0xAARRGGBB, as the brand's tables give it, turned into a CSS colour. */
export function argb(value: number): string {
  const a = (value >>> 24) & 0xff;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  if (a === 0xff) return `#${hex(r)}${hex(g)}${hex(b)}`;
  return `rgba(${r}, ${g}, ${b}, ${round(a / 255)})`;
}

/** The same colour with its opacity multiplied by `factor`. */
export function withOpacity(value: number, factor: number): string {
  const a = ((value >>> 24) & 0xff) / 255;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${round(a * factor)})`;
}

/** Parses what `argb` and `withOpacity` write back into 0xAARRGGBB. */
export function parseColor(css: string): number {
  const hexMatch = /^#([0-9a-f]{6})$/i.exec(css);
  if (hexMatch) return (0xff000000 | parseInt(hexMatch[1]!, 16)) >>> 0;
  const m = /^rgba?\((\d+),\s*(\d+),\s*(\d+)(?:,\s*([\d.]+))?\)$/.exec(css);
  if (!m) throw new Error(`not a colour: ${css}`);
  const a = m[4] === undefined ? 255 : Math.round(Number(m[4]) * 255);
  return ((a << 24) | (Number(m[1]) << 16) | (Number(m[2]) << 8) | Number(m[3])) >>> 0;
}

/** Blends two colours channel by channel; t = 0 gives `from`, 1 gives `to`. */
export function lerpColor(from: string, to: string, t: number): string {
  if (t <= 0) return from;
  if (t >= 1) return to;
  const a = parseColor(from);
  const b = parseColor(to);
  const ch = (v: number, shift: number) => (v >>> shift) & 0xff;
  const mix = (shift: number) => Math.round(ch(a, shift) + (ch(b, shift) - ch(a, shift)) * t);
  const blended = ((mix(24) << 24) | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0;
  return argb(blended);
}

function hex(n: number): string {
  return n.toString(16).padStart(2, '0').toUpperCase();
}

function round(x: number): number {
  return Math.round(x * 1000) / 1000;
}
