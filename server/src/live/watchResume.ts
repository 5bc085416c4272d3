import type { SettledRead } from '../store/engine';
import type { RecentCommits } from './recentCommits';
import { listedDocumentBytes, type EncodedJson } from './serverMessages';

/**
 * The position a watch's first answer stands at: the commits the read did not see follow it as
 * changes, so it stands before the first of them, and a client ordering by position keeps them.
 */
export function firstAnswerPosition(settled: SettledRead): number {
  const first = settled.commits[0];
  return first === undefined ? settled.seq : Math.min(settled.seq, first.seq - 1);
}

/**
 * The position from which the announced commits tell what a resumed watch missed, or null when
 * they cannot: the read may hold commits not yet announced, the client stands past this
 * instance, or the kept commits do not reach back that far (an earlier run of the server, a
 * long absence).
 */
export function resumeBase(
  resumeFrom: number | undefined,
  settled: SettledRead,
  recent: RecentCommits,
): number | null {
  if (resumeFrom === undefined || settled.ahead || resumeFrom > settled.seq) return null;
  // Changes sent from an earlier position are only sent again; never one missed.
  const base = Math.min(resumeFrom, firstAnswerPosition(settled));
  return recent.covers(base) ? base : null;
}

/** Bytes a gone document adds to a list of changes: `{"id":…,"data":null}` and a comma. */
const goneBytes = (id: string): number =>
  Buffer.byteLength(JSON.stringify(id)) + '{"id":,"data":null}'.length + 1;

type Listed = { readonly id: string; readonly data: EncodedJson };
type Change = { readonly id: string; readonly data: EncodedJson | null };

/**
 * The changes that bring a query's result as it stood at `base` to `result`, from the documents
 * commits touched since; null when sending the whole result is no larger.
 */
export function resultChangesSince(
  result: readonly Listed[],
  touched: readonly string[],
): Change[] | null {
  const present = new Map(result.map((doc) => [doc.id, doc]));
  const changes: Change[] = [];
  let changeBytes = 0;
  for (const id of touched) {
    const doc = present.get(id);
    // Documents gone from the result, or never in it: the client removes what it holds of them.
    changes.push(doc ?? { id, data: null });
    changeBytes += doc ? listedDocumentBytes(doc.id, doc.data) : goneBytes(id);
  }
  let wholeBytes = 0;
  for (const doc of result) wholeBytes += listedDocumentBytes(doc.id, doc.data);
  return changeBytes < wholeBytes ? changes : null;
}
