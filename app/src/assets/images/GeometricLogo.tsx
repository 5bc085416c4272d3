interface GeometricLogoProps {
  /** Side of the square, in CSS pixels. */
  size: number;
}

// Drawn on a 100 × 100 grid; arcs use the sweep flag 1 for clockwise on screen.
const shapes: readonly { color: string; d: string }[] = [
  { color: '#232D59', d: 'M0 50 A50 50 0 0 1 50 0 L50 25 A25 25 0 0 0 25 50 Z' },
  { color: '#232D59', d: 'M0 50 L0 100 L50 100 Z' },
  { color: '#14A085', d: 'M0 50 L50 50 L50 100 Z' },
  { color: '#1A5C80', d: 'M50 25 A25 25 0 0 1 50 75 Z' },
  { color: '#FFB74D', d: 'M61 15 A14 14 0 1 1 89 15 A14 14 0 1 1 61 15 Z' },
  { color: '#F6A841', d: 'M100 100 L56 100 A44 44 0 0 1 100 56 Z' },
];

/** The app's geometric mark: quarter ring, triangles, half disc, sun and corner. */
export function GeometricLogo({ size }: GeometricLogoProps) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 100 100"
      role="img"
      aria-label="Velmora logo"
      data-testid="geometric-logo"
    >
      {shapes.map((shape) => (
        <path key={shape.d} d={shape.d} fill={shape.color} />
      ))}
    </svg>
  );
}
