import { MessageError, parseClientMessage, type ClientRequest } from '@velmora/protocol';
import { invalid } from '../store/errors';

/** A request from the app after its shape has been checked. */
export type Request = ClientRequest;

/** The request id of a message, when one can be found, so that even a refusal can be paired. */
export function requestIdOf(message: unknown): number | null {
  if (typeof message !== 'object' || message === null || Array.isArray(message)) return null;
  const id = (message as { id?: unknown }).id;
  return Number.isSafeInteger(id) ? (id as number) : null;
}

/** Checks a decoded JSON message; every refusal is a StoreError with a readable message. */
export function parseRequest(message: unknown): Request {
  try {
    return parseClientMessage(message);
  } catch (error) {
    if (error instanceof MessageError) throw invalid(error.message);
    throw invalid(`Malformed message: ${(error as Error).message}`);
  }
}
