import './progress-ring.css';

export interface ProgressRingProps {
  /** CSS colour of the ring. */
  color: string;
  size?: number;
  /** Line width. */
  thickness?: number;
}

/** The circular progress indicator. */
export function ProgressRing({ color, size = 36, thickness = 4 }: ProgressRingProps) {
  return (
    <span
      className="pm-progress-ring"
      role="progressbar"
      aria-label="Folyamatban"
      style={{
        width: size,
        height: size,
        borderWidth: thickness,
        borderColor: color,
        borderRightColor: 'transparent',
      }}
    />
  );
}
