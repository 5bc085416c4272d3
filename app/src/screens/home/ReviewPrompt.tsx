import { liveJobs } from '../../data/jobs';
import { useLiveList } from '../../data/useLiveQuery';
import { ReviewOverlay } from '../../widgets/ReviewOverlay';

const nothingMore = () => undefined;

/**
 * The client's review prompt: while a completed job waits for its review, the overlay for the
 * first of them covers home. The review write drops that job from the live result, and the next
 * one, if any, takes its place with an overlay of its own.
 */
export function ReviewPrompt({ clientUid }: { clientUid: string }) {
  const waiting = useLiveList(liveJobs.unreviewedCompletedOf(clientUid));
  const first = waiting[0];
  if (first === undefined) return null;
  return <ReviewOverlay key={first.id} job={first} onDone={nothingMore} />;
}
