/*
 * Decides whether one write to a document may go ahead: it throws a refusal when a rule is broken
 * and otherwise returns without a value. checkWrite is the entry; it deals with the server's own
 * writes first, then demands a signed-in uid, and picks the rules by the first path segment. The
 * checks weigh the document before the write against the one after it, together with the names of
 * the changed fields, so some stored values can stay as they are. Where a rule depends on another
 * account, that account is read through the TxReader.
 */
import {
  accountSettingsRecord,
  chatParticipants,
  isAllowedValue,
  profileImageForm,
  PROFILE_IMAGE_RULE,
  ROLES,
  userRecord,
  type DocumentData,
  type PlainValue,
} from '@velmora/protocol';
import type { Actor } from './access';
import { denied, StoreError } from './errors';
import { checkJobCreate, checkJobUpdate, checkServerJobUpdate } from './jobTransitions';
import type { TxReader } from './txReader';

/**
 * A value that is no array, a missing field included, reads as an empty list, so callers can loop
 * without checking first.
 */
const textList = (value: PlainValue | undefined): readonly string[] =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];

/**
 * Holds the rules that user and worker profiles share; `kind` only fills in the messages. A
 * missing or null `uid` passes, since the document's id already says whose it is.
 */
function checkOwnRecord(
  uid: string,
  id: string,
  after: DocumentData,
  changed: ReadonlySet<string>,
  kind: string,
): void {
  if (id !== uid) throw denied(`You can only write your own ${kind} document`);
  if (after.uid !== undefined && after.uid !== null && after.uid !== uid) {
    throw denied(`The "uid" of a ${kind} document must be its own id`);
  }
  // Checked when it changes, so that a profile from before stays writable.
  const image = after.profileImage;
  // Clearing the picture passes, as only a string is tested for its form.
  if (changed.has('profileImage') && typeof image === 'string' && !profileImageForm(image)) {
    throw denied(PROFILE_IMAGE_RULE);
  }
}

/** A chat is between two accounts that exist; one that is being started names someone real. */
async function checkChatParties(
  uid: string,
  participants: readonly [string, string],
  before: DocumentData | null,
  tx: TxReader,
): Promise<void> {
  const [first, second] = participants;
  if (first === second) throw denied('A chat is between two different accounts');
  // For a message path `before` is the message and not the chat, so a new message looks the other
  // account up again, while an update skips the lookup.
  if (before !== null) return;
  const other = first === uid ? second : first;
  if ((await tx.get(`users/${other}`)) === null) {
    throw denied('There is no account to chat with under this id');
  }
}

function checkUser(
  uid: string,
  id: string,
  before: DocumentData | null,
  after: DocumentData,
  changed: ReadonlySet<string>,
): void {
  checkOwnRecord(uid, id, after, changed, 'user');
  const role = after.role;
  // A profile without a role reads as a client's, so leaving it out would let the role change later.
  if (role === null || role === undefined || !isAllowedValue(userRecord.role, role)) {
    throw denied(`"role" must be ${ROLES.map((value) => `"${value}"`).join(' or ')}`);
  }
  // With no role stored yet, an allowed one may be chosen; after that the same value must come
  // back.
  const earlier = before?.role;
  if (earlier !== undefined && earlier !== null && earlier !== role) {
    throw denied('The role of an account cannot change');
  }
}

function checkChat(
  uid: string,
  chatId: string,
  before: DocumentData | null,
  after: DocumentData,
  changed: ReadonlySet<string>,
): void {
  // The cast holds because checkWrite has already refused an id that gives no pair.
  const participants = chatParticipants(chatId) as [string, string];
  // The last message is shown as the last sender's: only a send of one's own may change it.
  const sends = ['lastMessage', 'lastMessageTime', 'lastSenderId'].some((key) => changed.has(key));
  if (sends && after.lastSenderId !== uid) {
    throw denied('"lastSenderId" must be your own id');
  }
  if (changed.has('participants') && after.participants != null) {
    // Sorting a copy makes the order the client lists them in irrelevant, but it needs the pair
    // from the id to be in sorted order too.
    const listed = [...textList(after.participants)].sort();
    if (listed.length !== 2 || listed[0] !== participants[0] || listed[1] !== participants[1]) {
      throw denied('"participants" must be the two accounts of the chat');
    }
  }
  // Names already stored may stay or go; only new ones are tested. With ['a'] stored and 'b'
  // writing, ['a', 'b'] passes and ['a', 'c'] is refused.
  const earlierReaders = new Set(textList(before?.readBy));
  for (const reader of textList(after.readBy)) {
    if (!earlierReaders.has(reader) && reader !== uid) {
      throw denied('You can only mark a chat read for yourself');
    }
  }
  const names = after.participantNames;
  if (names && typeof names === 'object' && !Array.isArray(names)) {
    for (const key of Object.keys(names)) {
      if (!participants.includes(key))
        throw denied('"participantNames" may only name the two participants');
    }
  }
}

function checkMessage(
  uid: string,
  before: DocumentData | null,
  after: DocumentData,
  changed: ReadonlySet<string>,
): void {
  if (before === null) {
    if (after.senderId !== uid) throw denied('A new message must have your own id as "senderId"');
    if (after.isRead === true) throw denied('A new message cannot be read already');
    return;
  }
  // An update that changes nothing is accepted from either participant; past this point one change
  // is left, the receiver setting `isRead` to true.
  if (changed.size === 0) return;
  if (
    changed.size === 1 &&
    changed.has('isRead') &&
    after.isRead === true &&
    before.senderId !== uid
  )
    return;
  throw denied('Only the receiver of a message may mark it read, and nothing else may change');
}

/** An account's settings are its own, and hold only the choices their declaration offers. */
function checkAccountSettings(uid: string, id: string, after: DocumentData): void {
  if (id !== uid) throw denied('You can only write your own settings');
  for (const [name, field] of Object.entries(accountSettingsRecord)) {
    const value = after[name];
    if (value !== undefined && value !== null && !isAllowedValue(field, value)) {
      throw denied(`"${name}" holds a value the settings do not offer`);
    }
  }
}

/** Refuses a write that `actor` may not make; reads go through the commit's own view. */
export async function checkWrite(
  actor: Actor,
  segments: readonly string[],
  before: DocumentData | null,
  after: DocumentData,
  changed: ReadonlySet<string>,
  tx: TxReader,
): Promise<void> {
  if (actor.server === true) {
    // Comes before the sign-in test because this actor is judged by its flag, not by a uid. It may
    // update an existing job but not create one.
    if (segments[0] !== 'jobs' || segments.length !== 2 || before === null) {
      throw denied('The server changes nothing of its own accord but jobs');
    }
    return checkServerJobUpdate(before, after);
  }
  const uid = actor.uid;
  if (uid === null) throw new StoreError('unauthenticated', 'Sign in to change data');
  const id = segments[1] as string;
  switch (segments[0]) {
    case 'users':
      return checkUser(uid, id, before, after, changed);
    case 'workers':
      checkOwnRecord(uid, id, after, changed, 'worker');
      // Read through the commit's view, so a batch may write the user document first and the
      // worker profile after it. Without a user document the role is undefined, which is refused.
      if ((await tx.get(`users/${uid}`))?.role !== 'worker') {
        throw denied('Only a worker account has a worker profile');
      }
      return;
    case 'jobs':
      if (before === null) return checkJobCreate(uid, after, tx);
      return checkJobUpdate(uid, id, before, after, changed, tx);
    case 'chats': {
      const participants = chatParticipants(id);
      // An id that gives no pair makes the optional call undefined, which counts as not taking
      // part.
      if (!participants?.includes(uid)) throw denied('You are not part of this chat');
      await checkChatParties(uid, participants, before, tx);
      if (segments.length === 2) return checkChat(uid, id, before, after, changed);
      return checkMessage(uid, before, after, changed);
    }
    case 'accountSettings':
      return checkAccountSettings(uid, id, after);
    default:
      throw denied('Unknown collection');
  }
}
