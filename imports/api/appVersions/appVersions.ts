import { z } from 'zod';
import { BaseCollection } from '../base/collection';
import { CollectionSchema, type SchemaDocument } from '../base/schemas';

export const appVersionFields = {
  /** the version code; the highest is the latest version */
  code: z.number().int().nonnegative(),
  /** the version name shown to the user */
  name: z.string().min(1),
  /** release notes, one line each */
  messages: z.array(z.string()).optional(),
  /** a forced update: announced at every check, with no way to decline */
  update: z.boolean(),
  /** download address of the Android package */
  apk: z.url(),
  /** download address for iOS */
  ipa: z.url().optional(),
};

export const appVersionSchema = new CollectionSchema(appVersionFields);

export type AppVersion = SchemaDocument<typeof appVersionSchema>;

/** One document per released version of the phone app; read-only on the client. */
export const AppVersions = new BaseCollection<AppVersion>('appVersions', {
  schema: appVersionSchema,
  indexes: [{ name: 'code', paths: ['code'], unique: true }],
});

/** What a release carries; the common fields are stamped on insert. */
export const newAppVersion = z.object(appVersionFields).strict();

export type NewAppVersion = z.infer<typeof newAppVersion>;

/** Records a released version (server side: the seed, the developer console). */
export async function addAppVersion(input: NewAppVersion): Promise<string> {
  return AppVersions.insert(newAppVersion.parse(input));
}
