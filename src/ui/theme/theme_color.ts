/** A colour written 0xAARRGGBB, as the design gives them. */
export type Argb = number;

function channel(argb: Argb, shift: number): number {
  return (argb >>> shift) & 0xff;
}

/** The one conversion from 0xAARRGGBB to the CSS string React Native takes. */
export function argbToCss(argb: Argb): string {
  const alpha = channel(argb, 24);
  const red = channel(argb, 16);
  const green = channel(argb, 8);
  const blue = channel(argb, 0);
  if (alpha === 0xff) {
    const hex = ((red << 16) | (green << 8) | blue).toString(16).padStart(6, '0');
    return `#${hex.toUpperCase()}`;
  }
  const opacity = Math.round((alpha / 255) * 1000) / 1000;
  return `rgba(${red}, ${green}, ${blue}, ${opacity})`;
}

/** `base` with `overlay` laid over it at `amount` (0..1); the result is opaque. */
export function mixArgb(base: Argb, overlay: Argb, amount: number): Argb {
  const mix = (shift: number): number =>
    Math.round(channel(base, shift) * (1 - amount) + channel(overlay, shift) * amount);
  return ((0xff << 24) | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0;
}

/** `argb` with its alpha replaced by `opacity` (0..1). */
export function withOpacity(argb: Argb, opacity: number): Argb {
  return ((Math.round(opacity * 255) << 24) | (argb & 0xffffff)) >>> 0;
}
