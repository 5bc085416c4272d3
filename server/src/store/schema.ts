import { recordProblem, type DocumentData } from '@velmora/protocol';
import { invalid } from './errors';

/** Refuses a document that its readers could not read into their record. */
export function checkSchema(kind: string, data: DocumentData): void {
  const problem = recordProblem(kind, data);
  if (problem !== null) throw invalid(problem);
}
