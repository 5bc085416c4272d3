interface PulseRingProps {
  /** Where in the shared 2.2-second cycle this ring is, as a fraction of it. */
  phase: number;
}

export const pulseCycleMs = 2200;

/** A ring that grows from a quarter to the full area while it fades out. */
export function PulseRing({ phase }: PulseRingProps) {
  // A negative delay starts the shared cycle part-way through.
  return (
    <span
      className="splash-pulse-ring"
      style={{
        animationDelay: `${-phase * pulseCycleMs}ms`,
        animationDuration: `${pulseCycleMs}ms`,
      }}
    />
  );
}
