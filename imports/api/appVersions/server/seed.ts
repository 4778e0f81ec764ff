import { AppVersions, addAppVersion, type NewAppVersion } from '../appVersions';

/** The version the first start publishes: the one the phone app ships with. */
export const currentAppVersion = (rootUrl: string): NewAppVersion => ({
  code: 100,
  name: '1.0.0',
  messages: ['森澈安居NB 正式发布', '手机开锁、家人共享、开锁记录一目了然'],
  update: false,
  apk: new URL('/download/senche-anju-nb.apk', rootUrl).toString(),
});

/** Publishes the current version when no version is recorded yet. */
export async function seedAppVersions(
  version: NewAppVersion = currentAppVersion('http://localhost:3010'),
): Promise<void> {
  if (await AppVersions.findOne({})) return;
  await addAppVersion(version);
}
