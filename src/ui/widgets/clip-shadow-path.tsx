/*
 * Stacks two layers in one relatively positioned box: an SVG path painted as the shadow, and over
 * it a div cut to shape by a CSS clip-path. Both take the same outline string, computed once per
 * render from width and height, so shadow and content cannot differ in shape. The shadow needs its
 * own element because a clip-path also cuts off any box-shadow of the element it clips. Without a
 * shadow only the clipped div is drawn.
 */
import { useId, type CSSProperties, type ReactNode } from 'react';
import type { WaveClipper } from './wave-clipper';

export interface BoxShadow {
  /** CSS colour. */
  color: string;
  blur: number;
  /**
   * Drawn as a stroke of twice this width, since a stroke is centred on its path: a spread of 3
   * strokes 6, of which 3 lie outside the outline.
   */
  spread?: number;
  offsetX: number;
  offsetY: number;
}

export interface ClipShadowPathProps {
  shadow?: BoxShadow;
  clipper: WaveClipper;
  width: number;
  height: number;
  /** Fill of the clipped area (CSS). */
  background?: string;
  style?: CSSProperties;
  className?: string;
  children?: ReactNode;
}

/**
 * Draws the content clipped to the outline, and beneath it the same outline
 * shifted by the shadow's offset in the shadow's colour and blur.
 */
export function ClipShadowPath(props: ClipShadowPathProps) {
  const { shadow, clipper, width, height, background, style, className, children } = props;
  // useId may return punctuation such as colons, so only letters and digits are kept for the
  // url(#...) reference to the filter.
  const filterId = 'pm-shadow-' + useId().replace(/[^A-Za-z0-9]/g, '');
  const path = clipper.getClip(width, height);
  return (
    <div className={className} style={{ position: 'relative', width, height, ...style }}>
      {shadow && (
        <svg
          aria-hidden
          width={width}
          height={height}
          style={{ position: 'absolute', left: 0, top: 0, overflow: 'visible' }}
        >
          <defs>
            <filter id={filterId} x="-20%" y="-20%" width="140%" height="160%">
              <feGaussianBlur stdDeviation={shadow.blur / 2} />
            </filter>
          </defs>
          <path
            d={path}
            transform={`translate(${shadow.offsetX} ${shadow.offsetY})`}
            fill={shadow.color}
            stroke={shadow.color}
            strokeWidth={(shadow.spread ?? 0) * 2}
            filter={`url(#${filterId})`}
          />
        </svg>
      )}
      <div
        style={{
          position: 'absolute',
          inset: 0,
          clipPath: `path('${path}')`,
          background,
        }}
      >
        {children}
      </div>
    </div>
  );
}
