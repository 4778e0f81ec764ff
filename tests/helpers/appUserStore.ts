// Tests of the account record on an in-memory store of the file's own: users added as documents.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { AppUsers, type AppUser } from '../../imports/api/users/Torvane.Users';
import { useMemoryStore } from './memoryStore';

/** Opens the store before the file's first test, empties it before each, closes it after the last. */
export function appUserStoreForFile(): void {
  let db: Awaited<ReturnType<typeof useMemoryStore>> | undefined;
  beforeAll(async () => {
    db = await useMemoryStore();
  });
  afterAll(() => db?.close());
  beforeEach(() => db?.reset());
}

let seq = 0;

/** A new account record, with a user id and invitation code of its own. */
export async function addUser(fields: Partial<AppUser> = {}): Promise<AppUser> {
  seq += 1;
  const id = await AppUsers.insert({ userId: `u${seq}`, code: `C${seq}`, ...fields } as AppUser);
  return (await AppUsers.findOne(id))!;
}

export const reload = async (user: AppUser): Promise<AppUser> => (await AppUsers.findOne(user._id))!;
