/** o0..o5 of the wave outline. */
export type WaveOffsets = readonly [number, number, number, number, number, number];

/**
 * The header's wave outline over a w x h box. It never changes, so whoever
 * clips with it never needs to compute it again for the same size.
 */
export class WaveClipper {
  constructor(readonly offsets: WaveOffsets) {}

  /** SVG path data of the outline. */
  getClip(w: number, h: number): string {
    const [o0, o1, o2, o3, o4, o5] = this.offsets;
    const n = (v: number): string => String(Math.round(v * 100) / 100);
    return [
      'M0 0',
      `L0 ${n(h * (0.7 + o0))}`,
      `Q${n(0.4 * w)} ${n(h * (0.6 + o1))} ${n(0.65 * w)} ${n(h * (0.85 + o2))}`,
      `Q${n(0.8 * w)} ${n(h * (1.0 + o3))} ${n(w)} ${n(h * (0.9 + o4))}`,
      `L${n(w)} ${n(h * o5)}`,
      'Z',
    ].join(' ');
  }

  shouldReclip(): boolean {
    return false;
  }
}
