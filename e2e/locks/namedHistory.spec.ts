/*
 * Checks that the lock history puts the right person beside an event. Four events are made in a
 * fixed order: a sharer's phone, an enrolled fingerprint, a keypad open without a user, and the
 * owner's own call. The page must list them newest first, so the expected arrays run backwards.
 * The person chips then narrow that list, and the sharer's phone shows the same events from her
 * side.
 */
import { toast } from '../support/popups';
import { expect, test } from './support/fixtures';

test('the owner’s history names who opened the lock, and keeps one person’s opens', async ({
  page,
  lockOwner,
  openApp,
  secondPhone,
}) => {
  const {
    owner,
    lock,
    nb,
    sharers: [family],
  } = await lockOwner({ sharedWith: ['妈妈'] });

  // the sharer opens the lock from her phone
  const sharer = await secondPhone();
  await openApp(sharer, family, '/');
  // A sleeping lock would answer the tap with the prompt to light its screen instead of opening.
  await nb.wake();
  await sharer.getByRole('button', { name: '开锁' }).click();
  await toast(sharer, '已开锁');
  await toast(sharer, '门锁已开!');

  // at the lock: an enrolled fingerprint, then someone the lock does not name
  const lockUserId = await nb.enroll('Fingerprint Open', '张三');
  await nb.keypad('open', lockUserId);
  await nb.keypad('open');
  // The door is already open here, so the same method closes it, and the newest row reads 手机远程关锁.
  expect(await owner.call('devices.unlock', { _id: lock._id })).toMatchObject({ status: true });

  await openApp(page, owner, '/lockHistory');
  const rows = page.locator('.history-row');
  const who = rows.locator('.history-row__who');
  await expect(who).toHaveText(['我', '未知用户', '张三', '妈妈']);
  await expect(rows.locator('.history-row__text')).toHaveText([
    '手机远程关锁',
    '开锁',
    '指纹开锁',
    '手机远程开锁',
  ]);

  const chips = page.getByRole('navigation', { name: '按人员筛选' }).getByRole('button');
  await expect(chips).toHaveText(['全部', '我', '妈妈', '张三', '未知用户']);
  await chips.filter({ hasText: '妈妈' }).click();
  await expect(chips.filter({ hasText: '妈妈' })).toHaveAttribute('aria-pressed', 'true');
  await expect(who).toHaveText(['妈妈']);
  await expect(rows.locator('.history-row__text')).toHaveText(['手机远程开锁']);

  await chips.filter({ hasText: '张三' }).click();
  await expect(who).toHaveText(['张三']);
  await chips.filter({ hasText: '全部' }).click();
  await expect(who).toHaveCount(4);

  // the sharer's own copy says "我", and names the owner by phone
  await sharer.goto(new URL('/lockHistory', sharer.url()).toString());
  await expect(sharer.locator('.history-row__who')).toHaveText([owner.phone, '未知用户', '张三', '我']);

  await page.setViewportSize({ width: 390, height: 844 });
  await page.screenshot({ animations: 'disabled', path: 'test-results/screenshots/locks/named-history.png' });
});
