/*
 * Checks which notifications `noticesOf` derives from a changed document, without a server or a
 * database. Each case gives the actor, a document before and after, and settings laid over a small
 * fixed store; an in-memory reader answers the lookups from these. The tables compare whole lists
 * of notices, so an extra recipient fails a case just as a missing one does. The first table
 * covers kinds, English texts and the screens a tap opens, the second the Nepali texts, and single
 * tests cover the tag and recipients with different languages.
 */
import { describe, expect, it } from 'vitest';
import { chatIdOf, isInArea, matchesFilters, type DocumentData } from '@velmora/protocol';
import { noticesOf, type ChangedDocument } from '../../src/notify/notificationEvents';
import type { TxReader } from '../../src/store/txReader';

const asha = 'asha';
const ram = 'ram';
const hari = 'hari';
const sita = 'sita';
/**
 * Built by the shared helper, so the chat stored below and the messages' paths agree on the id.
 */
const chatId = chatIdOf(asha, ram);

const worker = (name: string, latitude: number, longitude: number): DocumentData => ({
  name,
  skills: ['Electrician'],
  isAvailable: true,
  latitude,
  longitude,
});

/** The store as the commit leaves it: Ram and Hari near Thamel, Sita in Pokhara. */
const STORE: Record<string, DocumentData> = {
  [`users/${asha}`]: { name: 'Asha Gurung', role: 'client' },
  [`users/${ram}`]: { name: 'Ram Shrestha', role: 'worker' },
  [`workers/${ram}`]: worker('Ram Shrestha', 27.715, 85.31),
  [`workers/${hari}`]: worker('Hari Lama', 27.72, 85.33),
  [`workers/${sita}`]: worker('Sita Rai', 28.2096, 83.9856),
  [`accountSettings/${hari}`]: { notifyNearbyJob: true },
  [`accountSettings/${sita}`]: { notifyNearbyJob: true },
  [`chats/${chatId}`]: { participantNames: { [asha]: 'Asha Gurung', [ram]: 'Ram Shrestha' } },
};

/**
 * Answers lookups from `STORE` with `extra` laid over it. Each call builds its own map, so the
 * settings of one case never reach another.
 */
function readerOf(extra: Record<string, DocumentData>): TxReader {
  // The spread replaces whole documents and does not merge their fields. Settings given for Hari
  // must therefore repeat `notifyNearbyJob: true`, or he stops asking for nearby jobs.
  const docs = { ...STORE, ...extra };
  return {
    // A missing document is null, as with Ram's settings, which `STORE` does not hold; the cases
    // without settings for him rest on the defaults.
    get: async (path) => docs[path] ?? null,
    // Filters and area are judged by the protocol package's own functions, so the double adds no
    // matching rules of its own. The slash keeps a collection from matching another whose name
    // merely begins the same, and the id is what follows it: 'workers/ram' gives 'ram'. Results
    // keep the order of the store, Ram before Hari.
    find: async (collection, filters, near = null) =>
      Object.entries(docs)
        .filter(
          ([path, data]) =>
            path.startsWith(`${collection}/`) &&
            matchesFilters(data, filters) &&
            (near === null || isInArea(near, data)),
        )
        .map(([path, data]) => ({ id: path.slice(collection.length + 1), data })),
  };
}

/**
 * An open public job by Asha with no worker yet. `fields` is spread last, so a case names just
 * what differs.
 */
const job = (fields: DocumentData): DocumentData => ({
  clientUid: asha,
  clientName: 'Asha Gurung',
  title: 'Fix the wiring',
  requiredSkill: 'Electrician',
  budget: 2500,
  latitude: 27.7172,
  longitude: 85.324,
  status: 'open',
  assignedWorkerUid: null,
  isDirectHire: false,
  workerCompleted: false,
  clientCompleted: false,
  clientReviewed: false,
  ...fields,
});
/**
 * A direct hire still waiting for Ram's answer: he is already the assigned worker while the status
 * is still 'open'.
 */
const request = job({ isDirectHire: true, assignedWorkerUid: ram });
/**
 * The same hire once accepted. Only the status differs from `request`, so going from one to the
 * other is an acceptance.
 */
const held = job({ isDirectHire: true, assignedWorkerUid: ram, status: 'assigned' });
/**
 * A null `before` stands for a job being created; otherwise the two states together tell what
 * happened.
 */
const jobChange = (before: DocumentData | null, after: DocumentData): ChangedDocument => ({
  segments: ['jobs', 'j1'],
  before,
  after,
});
/**
 * Always a new message, as `before` is null. The recipient is not in the document: it has to come
 * from the chat named in the path.
 */
const message = (senderId: string, text: string): ChangedDocument => ({
  segments: ['chats', chatId, 'messages', 'm1'],
  before: null,
  after: { senderId, text, isRead: false },
});

/**
 * One row of the table: a single change, seen by the store that already includes it, and the
 * complete list of notices it must make.
 */
interface Case {
  readonly name: string;
  /** Null: the server itself. */
  readonly actor: string | null;
  readonly change: ChangedDocument;
  /**
   * Full documents by path that replace those in `STORE`; left out, the store is used as it
   * stands.
   */
  readonly settings?: Record<string, DocumentData>;
  /** Recipient, kind, title, body and the screen a tap opens. */
  readonly expected: readonly (readonly [string, string, string, string, object])[];
}

/**
 * Where a tap leads: `detail` shows the job, while `askAnother` goes with the declined and the
 * expired request, after which the client needs another worker.
 */
const detail = { screen: 'jobDetail', jobId: 'j1' };
const askAnother = { screen: 'askAnother', jobId: 'j1' };

/**
 * What happened has to be read from the difference and the actor. A decline is a request whose
 * `assignedWorkerUid` goes from Ram to null; an expiry keeps him there and changes the status. The
 * last finish mark depends on who sets it: Ram's asks Asha for a review, Asha's tells Ram that she
 * finished. A message starting with a line break still yields 'Is tomorrow fine?', the first line
 * with text. For the public job Ram fits but has no settings, Sita asks but is in Pokhara, and
 * Hari alone remains.
 */
const CASES: readonly Case[] = [
  {
    name: 'a hire request tells its worker',
    actor: asha,
    change: jobChange(null, request),
    expected: [
      [
        ram,
        'hireRequest',
        'New hire request: Fix the wiring',
        'Asha Gurung · NPR 2500',
        { screen: 'home' },
      ],
    ],
  },
  {
    name: 'an acceptance tells the client, not the worker who accepted',
    actor: ram,
    change: jobChange(request, held),
    expected: [
      [asha, 'jobAccepted', 'Ram Shrestha accepted Fix the wiring', 'The work can begin.', detail],
    ],
  },
  {
    name: 'an acceptance the client switched off tells nobody',
    actor: ram,
    change: jobChange(request, held),
    settings: { [`accountSettings/${asha}`]: { notifyJobAccepted: false } },
    expected: [],
  },
  {
    name: 'a declined request tells the client',
    actor: ram,
    change: jobChange(request, job({ isDirectHire: true })),
    expected: [
      [
        asha,
        'requestDeclined',
        'Ram Shrestha declined Fix the wiring',
        'You can hire another worker.',
        askAnother,
      ],
    ],
  },
  {
    name: 'a request the server expired tells the client',
    actor: null,
    change: jobChange(request, { ...request, status: 'expired' }),
    expected: [
      [
        asha,
        'requestExpired',
        'Ram Shrestha did not answer Fix the wiring',
        'You can ask another worker.',
        askAnother,
      ],
    ],
  },
  {
    name: 'an expiry the client switched off tells nobody',
    actor: null,
    change: jobChange(request, { ...request, status: 'expired' }),
    settings: { [`accountSettings/${asha}`]: { notifyRequestExpired: false } },
    expected: [],
  },
  {
    name: 'a cancelled job tells the worker who held it',
    actor: asha,
    change: jobChange(held, { ...held, status: 'cancelled' }),
    expected: [
      [
        ram,
        'jobCancelled',
        'Asha Gurung cancelled Fix the wiring',
        'The job is no longer yours to do.',
        detail,
      ],
    ],
  },
  {
    name: "the client's finish mark tells the worker",
    actor: asha,
    change: jobChange(held, { ...held, clientCompleted: true }),
    expected: [
      [ram, 'clientFinished', 'Asha Gurung marked the work finished', 'Fix the wiring', detail],
    ],
  },
  {
    name: "the worker's finish mark tells the client",
    actor: ram,
    change: jobChange(held, { ...held, workerCompleted: true }),
    expected: [
      [asha, 'workerFinished', 'Ram Shrestha marked the work finished', 'Fix the wiring', detail],
    ],
  },
  {
    name: "the worker's last mark asks the client for a review",
    actor: ram,
    change: jobChange(
      { ...held, clientCompleted: true },
      { ...held, clientCompleted: true, workerCompleted: true, status: 'completed' },
    ),
    expected: [
      [
        asha,
        'jobCompleted',
        'Rate Ram Shrestha',
        'Fix the wiring is completed.',
        { screen: 'review', jobId: 'j1' },
      ],
    ],
  },
  {
    name: "the client's last mark tells the worker only",
    actor: asha,
    change: jobChange(
      { ...held, workerCompleted: true },
      { ...held, clientCompleted: true, workerCompleted: true, status: 'completed' },
    ),
    expected: [
      [ram, 'clientFinished', 'Asha Gurung marked the work finished', 'Fix the wiring', detail],
    ],
  },
  {
    name: 'a review tells nobody',
    actor: asha,
    change: jobChange(
      { ...held, status: 'completed', workerCompleted: true, clientCompleted: true },
      {
        ...held,
        status: 'completed',
        workerCompleted: true,
        clientCompleted: true,
        clientReviewed: true,
      },
    ),
    expected: [],
  },
  {
    name: 'a message tells the other one its first line',
    actor: asha,
    change: message(asha, '\nIs tomorrow fine?\nAround ten'),
    expected: [
      [
        ram,
        'chatMessage',
        'Asha Gurung',
        'Is tomorrow fine?',
        { screen: 'chat', uid: asha, name: 'Asha Gurung' },
      ],
    ],
  },
  {
    name: 'a message to one who hides message text says only who wrote',
    actor: asha,
    change: message(asha, 'My address is Thamel 12'),
    settings: { [`accountSettings/${ram}`]: { showMessageText: false } },
    expected: [
      [
        ram,
        'chatMessage',
        'Asha Gurung',
        'New message',
        { screen: 'chat', uid: asha, name: 'Asha Gurung' },
      ],
    ],
  },
  {
    name: 'a public job tells the nearby workers of its skill who asked, not those far or not asking',
    actor: asha,
    change: jobChange(null, job({})),
    expected: [
      [hari, 'nearbyJob', 'New Electrician job near you: Fix the wiring', 'NPR 2500', detail],
    ],
  },
];

describe('the notifications a commit makes', () => {
  it.each(CASES)('$name', async ({ actor, change, settings, expected }) => {
    // The change is handed over as a list of one, the way a commit with a single write would.
    const notices = await noticesOf(actor, [change], readerOf(settings ?? {}));
    // Each notice is reduced to the five values of an `expected` row; list order counts too.
    expect(
      notices.map(({ uid, payload }) => [
        uid,
        payload.kind,
        payload.title,
        payload.body,
        payload.target,
      ]),
    ).toEqual(expected);
  });

  // Two separate calls must agree on the tag, so it has to follow from the chat and not from the
  // message or its text.
  it('gives each conversation one tag, so a later message replaces the earlier one', async () => {
    const read = readerOf({});
    const [first] = await noticesOf(asha, [message(asha, 'one')], read);
    const [second] = await noticesOf(asha, [message(asha, 'two')], read);
    // Checked against the literal form first: if both calls made no notice, the comparison below
    // would hold with undefined on either side.
    expect(first?.payload.tag).toBe(`chat:${chatId}`);
    expect(second?.payload.tag).toBe(first?.payload.tag);
  });
});

/** Every recipient reads Nepali; Hari's settings keep him asking for nearby jobs. */
const NEPALI: Record<string, DocumentData> = {
  [`accountSettings/${asha}`]: { language: 'ne' },
  [`accountSettings/${ram}`]: { language: 'ne' },
  [`accountSettings/${hari}`]: { notifyNearbyJob: true, language: 'ne' },
};

/** Who changed it (null: the server), the change, the recipient, the title and the body. */
type NepaliCase = readonly [string | null, ChangedDocument, string, string, string];

/**
 * The actions are those of the first table, here for the wording. What people wrote stays as it
 * is: names, the title 'Fix the wiring' and message text. What the server adds is in Nepali,
 * including the skill, where 'Electrician' becomes 'इलेक्ट्रिसियन', and the amount, where a budget
 * of 2500 becomes 'रू २,५००' with Devanagari digits and a grouping comma.
 */
const NEPALI_CASES: readonly NepaliCase[] = [
  [asha, jobChange(null, request), ram, 'नयाँ काम अनुरोध: Fix the wiring', 'Asha Gurung · रू २,५००'],
  [
    ram,
    jobChange(request, held),
    asha,
    'Ram Shresthaले Fix the wiring स्वीकार गर्नुभयो',
    'अब काम सुरु गर्न सकिन्छ।',
  ],
  [
    ram,
    jobChange(request, job({ isDirectHire: true })),
    asha,
    'Ram Shresthaले Fix the wiring अस्वीकार गर्नुभयो',
    'तपाईं अर्को कामदार काममा लगाउन सक्नुहुन्छ।',
  ],
  [
    null,
    jobChange(request, { ...request, status: 'expired' }),
    asha,
    'Ram Shresthaले Fix the wiringको जवाफ दिनुभएन',
    'तपाईं अर्को कामदारलाई सोध्न सक्नुहुन्छ।',
  ],
  [
    asha,
    jobChange(held, { ...held, status: 'cancelled' }),
    ram,
    'Asha Gurungले Fix the wiring रद्द गर्नुभयो',
    'यो काम अब तपाईंको जिम्मामा छैन।',
  ],
  [
    asha,
    jobChange(held, { ...held, clientCompleted: true }),
    ram,
    'Asha Gurungले काम पूरा भयो भन्नुभयो',
    'Fix the wiring',
  ],
  [
    ram,
    jobChange(held, { ...held, workerCompleted: true }),
    asha,
    'Ram Shresthaले काम पूरा भयो भन्नुभयो',
    'Fix the wiring',
  ],
  [
    ram,
    jobChange(
      { ...held, clientCompleted: true },
      { ...held, clientCompleted: true, workerCompleted: true, status: 'completed' },
    ),
    asha,
    'Ram Shresthaलाई मूल्याङ्कन गर्नुहोस्',
    'Fix the wiring पूरा भयो।',
  ],
  [asha, message(asha, 'भोलि आउनुहुन्छ?'), ram, 'Asha Gurung', 'भोलि आउनुहुन्छ?'],
  // A client who gave no name is named in the reader's language too.
  [
    asha,
    jobChange(null, { ...request, clientName: '' }),
    ram,
    'नयाँ काम अनुरोध: Fix the wiring',
    'तपाईंको ग्राहक · रू २,५००',
  ],
  [
    asha,
    jobChange(null, job({})),
    hari,
    'तपाईंको नजिकै नयाँ इलेक्ट्रिसियन काम: Fix the wiring',
    'रू २,५००',
  ],
];

describe('the notifications of one who reads Nepali', () => {
  it.each(NEPALI_CASES)('%#: to %s', async (actor, change, uid, title, body) => {
    // All three possible recipients have Nepali settings here, so the store stays the same from
    // row to row.
    const notices = await noticesOf(actor, [change], readerOf(NEPALI));
    // The notice's own `language` is checked beside the texts, so a Nepali text marked with
    // another language fails.
    expect(notices.map((n) => [n.uid, n.payload.title, n.payload.body, n.language])).toEqual([
      [uid, title, body, 'ne'],
    ]);
  });

  // One change with two recipients: the language must be looked up for each of them, not once for
  // the commit or from the actor.
  it('writes the same change in each recipient’s own language', async () => {
    const settings = { [`accountSettings/${hari}`]: { notifyNearbyJob: true, language: 'ne' } };
    const near = { [`workers/${ram}`]: worker('Ram Shrestha', 27.715, 85.31) };
    // Ram now asks for nearby jobs too, but his settings name no language, so he stands for the
    // default, English.
    const read = readerOf({
      ...settings,
      ...near,
      [`accountSettings/${ram}`]: { notifyNearbyJob: true },
    });
    const notices = await noticesOf(asha, [jobChange(null, job({}))], read);
    // Ram comes first because the reader lists him first: overriding his entry keeps its place in
    // the store.
    expect(notices.map((n) => [n.uid, n.payload.title, n.language])).toEqual([
      [ram, 'New Electrician job near you: Fix the wiring', 'en'],
      [hari, 'तपाईंको नजिकै नयाँ इलेक्ट्रिसियन काम: Fix the wiring', 'ne'],
    ]);
  });
});
