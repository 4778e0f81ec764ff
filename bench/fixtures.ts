// The collections, publications and methods the benchmarks run against, and their documents.
import { z } from 'zod';
import { Collection } from '../platform/collection';
import { defineMethod } from '../platform/methods';
import { checkParam, publish, publishPagedFeed } from '../platform/server';
import type { Store } from '../platform/store';
import type { Doc } from '../platform/types';

export const DEVICES = 'bench_devices';
export const FEED = 'bench_feed';
export const PROFILES = 'bench_profiles';
export const MESSAGES = 'bench_messages';
export const LOCK_STATES = 'bench_lock_states';

export const Devices = new Collection(DEVICES, {
  indexes: [
    { name: 'user', paths: ['userId'] },
    { name: 'device', paths: ['deviceid'] },
  ],
});
export const Feed = new Collection(FEED, { indexes: [{ name: 'user', paths: ['userId'] }] });
export const Profiles = new Collection(PROFILES);
export const Messages = new Collection(MESSAGES, { indexes: [{ name: 'user', paths: ['userId'] }] });
export const LockStates = new Collection(LOCK_STATES, { indexes: [{ name: 'viewers', paths: ['viewers'] }] });

export const MESSAGES_PER_PAGE = 10;

/** a lock history as the messages feed keeps it: newest first, by user, with its total */
export const HISTORY = 'bench_history';
export const HISTORY_DEFINITION = {
  name: HISTORY,
  indexes: [{ name: 'user_feed', paths: ['userId'], sort: { createDate: -1 as const, _id: -1 as const } }],
  counters: [{ name: 'live_by_user', paths: ['userId'], where: { deleted: false } }],
};
export const History = new Collection(HISTORY, HISTORY_DEFINITION);
export const HISTORY_FEED = 'bench.history';
/** the bench's user with that many messages */
export const historyOwnerOf = (messages: number): string => `history-${messages}`;
export const historySelector = (userId: string) => ({ deleted: false, userId });
// the user comes with the options: the bench's clients do not sign in
const history = publishPagedFeed(HISTORY_FEED, {
  collection: History,
  selector: (options) => historySelector(String(options.user)),
});

const DAY_MS = 24 * 60 * 60 * 1000;
const EPOCH = Date.UTC(2024, 0, 1);

export const userIdOf = (i: number): string => `user${String(i).padStart(5, '0')}`;

export function deviceDoc(i: number, userId: string): Doc {
  return {
    _id: `device${i}`,
    deviceid: `nb-${(0x10000000 + i).toString(16)}`,
    userId,
    name: `门锁 ${i}`,
    battery: 20 + (i % 80),
    online: i % 3 !== 0,
    share: [{ uid: `${userId}-family`, name: '家人' }],
    createDate: new Date(EPOCH + i * 1000),
    updateDate: new Date(EPOCH + i * 1000),
    deleted: false,
  };
}

export function profileDoc(userId: string, i: number): Doc {
  return {
    _id: userId,
    nickname: `用户${i}`,
    phone: `138${String(i).padStart(8, '0')}`,
    inviteCode: i.toString(36).padStart(6, '0'),
    balance: (i * 37) % 10_000,
    createDate: new Date(EPOCH + i * DAY_MS),
    deleted: false,
  };
}

export function messageDoc(userId: string, i: number, n: number): Doc {
  return {
    _id: `${userId}-message${n}`,
    userId,
    deviceid: `nb-${(0x10000000 + i).toString(16)}`,
    type: n % 4 === 0 ? 'alarm' : 'unlock',
    content: n % 4 === 0 ? '门锁电量低，请及时更换电池' : '指纹开锁',
    read: n % 2 === 0,
    createDate: new Date(EPOCH + i * DAY_MS + n * 60_000),
  };
}

export function feedDoc(userId: string, k = 0): Doc {
  return { _id: `${userId}-feed${k}`, userId, state: 'closed', n: 0, updateDate: new Date(EPOCH) };
}

/** Inserts the documents through the store (each write as the application would make it). */
export async function insertAll(store: Store, collection: string, docs: Iterable<Doc>): Promise<void> {
  await store.transaction(async () => {
    for (const doc of docs) await store.insert(collection, doc);
  });
}

/** Where the three reads go: the collection (in a method) or the store itself. */
export interface DocReader {
  findOne(selector: Record<string, unknown>): Promise<Doc | undefined>;
  find(selector: Record<string, unknown>): Promise<Doc[]>;
}

export interface ReadKeys {
  id: string;
  deviceid: string;
  userId: string;
}

/** Three indexed reads of one user's locks: by id, by lock id, by owner. Answers how many documents came back. */
export async function threeReads(reader: DocReader, keys: ReadKeys): Promise<number> {
  const byId = await reader.findOne({ _id: keys.id });
  const byDevice = await reader.findOne({ deviceid: keys.deviceid });
  const owned = await reader.find({ userId: keys.userId });
  return Number(byId !== undefined) + Number(byDevice !== undefined) + owned.length;
}

/** The devices of `users` owners, `perUser` each: device i belongs to user i % users. */
export const ownedDevices = (users: number, perUser = 3): Doc[] =>
  Array.from({ length: users * perUser }, (_, i) => deviceDoc(i, userIdOf(i % users)));

/** The keys of the three reads for device i of `ownedDevices(users)`. */
export function readKeysOf(i: number, users: number): ReadKeys {
  const device = deviceDoc(i, userIdOf(i % users));
  return { id: device._id, deviceid: device.deviceid, userId: device.userId };
}

export const storeReader = (store: Store, collection: string): DocReader => ({
  findOne: (selector) => store.findOne(collection, selector),
  find: (selector) => store.find(collection, selector),
});

const collectionReader: DocReader = {
  findOne: (selector) => Devices.findOne(selector),
  find: (selector) => Devices.find(selector).fetch(),
};

const readKeys = z.strictObject({ id: z.string(), deviceid: z.string(), userId: z.string() });

/** as application methods run: simulated on the client first, answer recorded for repeats */
export const THREE_READS = 'bench.threeReads';
/** the same without the recorded answer that lets a repeated call be answered from the record */
export const THREE_READS_UNRECORDED = 'bench.threeReadsUnrecorded';
/** the same, unrecorded and without the client's simulation */
export const THREE_READS_SERVER_ONLY = 'bench.threeReadsServerOnly';

/** the methods the bench's server runs */
export const benchMethods = [THREE_READS, THREE_READS_UNRECORDED, THREE_READS_SERVER_ONLY].map((name) =>
  defineMethod({
    name,
    args: readKeys,
    serverOnly: name === THREE_READS_SERVER_ONLY,
    ...(name === THREE_READS ? {} : { recordAnswer: false as const }),
    run: (_ctx, keys) => threeReads(collectionReader, keys),
  }),
);

/** one user's feed, by parameter: lets a few connections hold the cursors of many users */
export const USER_FEED = 'bench.userFeed';
const userFeed = publish(USER_FEED, function (userId: unknown) {
  return Feed.find({ userId: checkParam(z.string(), userId) });
});

/** the four publications a signed-in client on the home page holds */
export const SIGNED_IN_PUBLICATIONS = [
  'bench.myProfile',
  'bench.myDevices',
  'bench.myMessages',
  'bench.myLockStates',
] as const;

/** the live state of a user's lock, as the home page shows it */
export function lockStateDoc(i: number, userId: string): Doc {
  return {
    _id: `state${i}`,
    deviceid: `nb-${(0x10000000 + i).toString(16)}`,
    viewers: [userId],
    battery: 20 + (i % 80),
    signal: 60 + (i % 40),
    warning: 0,
    deleted: false,
  };
}

/** the publications the bench's servers answer */
export const benchPublications = [
  history,
  userFeed,
  publish('bench.myProfile', function () {
    return this.userId ? Profiles.find({ _id: this.userId }) : [];
  }),
  publish('bench.myDevices', function () {
    return this.userId ? Devices.find({ userId: this.userId }) : [];
  }),
  publish('bench.myLockStates', function () {
    return this.userId ? LockStates.find({ viewers: this.userId, deleted: false }) : [];
  }),
  publish('bench.myMessages', function () {
    return this.userId
      ? Messages.find({ userId: this.userId }, { sort: { createDate: -1 }, limit: MESSAGES_PER_PAGE })
      : [];
  }),
];
