/*
 * Deletes one enrolled fingerprint from a bound gateway lock through the app and checks the result
 * twice, in the app's list and on the simulated lock itself. The lock is first made unreachable,
 * where the deletion must be refused and leave no pending mark, and then reachable, where the row
 * is pending until the lock confirms.
 */
import { placeOrder } from '../orders/support/purchase';
import { addGatewayLock, consoleAction, simulatedLock } from '../support/devConsole';
import { popup, tapPopupButton, toast } from '../support/popups';
import { expect, test } from './support/fixtures';

/** The users the simulated lock holds, as its row on the console page lists them. */
async function usersOnLock(baseURL: string, deviceid: string): Promise<string> {
  const page = await (await fetch(new URL('/dev/locks', baseURL))).text();
  // The id followed by the line break finds this lock's own row and not another mention of the id.
  const start = page.indexOf(`<tr><td>${deviceid}<br>`);
  // the next lock's row (every gateway lock id has "rEzidor"), or the NB locks' table
  const ends = [page.indexOf('<tr><td>rEzidor', start + 1), page.indexOf('<h3>', start)].filter((i) => i > 0);
  // Takes the nearer of the two ends; a marker that is not found gives -1 and was filtered out.
  // Tags become spaces, so a number at the end of a cell still has a space after it.
  return page.slice(start, Math.min(...ends)).replace(/<[^>]+>/g, ' ');
}

test('the owner deletes a fingerprint from a gateway lock: 待同步, then gone from the lock and the list', async ({
  page,
  server,
  account,
  openApp,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const owner = await account();
  const id = String(Math.floor(Math.random() * 1e9));
  const lock = { deviceid: `rEzidor-LU-${id}`, gateway: `GWLU${id}`, zwavedeviceid: `zw-lu-${id}` };
  await addGatewayLock(server.url, lock);
  // A gateway lock is only bound for an account with an order, so the order has to come before
  // devices.bind.
  await placeOrder(owner);
  expect(await owner.call('devices.bind', { gateway: lock.gateway, deviceid: lock.deviceid })).toEqual({
    status: true,
  });
  const sim = simulatedLock(server.url, 'gateway', lock.deviceid);
  const finger = await sim.enroll('Fingerprint Open', '小明');
  // Enrolled without a name, so the list shows the id in the name's place: a card with id 7 reads
  // "7ID 7（卡片）".
  const card = await sim.enroll('Card Open');

  await openApp(page, owner, '/device');
  await page.getByText('门锁用户').click();
  await expect(page).toHaveURL(new RegExp(`/lockUsers/${lock.deviceid}$`));
  await expect(page.locator('.van-nav-bar__title')).toHaveText('门锁用户');
  const rows = page.locator('.lock-user');
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toContainText(`小明ID ${finger}（指纹）`);
  await expect(rows.nth(1)).toContainText(`${card}ID ${card}（卡片）`);
  await page.screenshot({ animations: 'disabled', path: 'test-results/screenshots/locks/lock-users.png' });

  // out of reach, the lock cannot be asked: a clear refusal, nothing waits
  await consoleAction(server.url, 'locks', 'online', { kind: 'gateway', id: lock.deviceid, online: '0' });
  await page.getByRole('button', { name: '从门锁上删除 小明' }).click();
  await expect(popup(page)).toContainText('确定从门锁上删除小明吗');
  await tapPopupButton(page, '确定');
  await toast(page, '操作失败');
  // The refusal must not leave the row marked as waiting for the lock.
  await expect(rows.nth(0).getByText('待同步')).toBeHidden();

  await consoleAction(server.url, 'locks', 'online', { kind: 'gateway', id: lock.deviceid, online: '1' });
  await page.getByRole('button', { name: '从门锁上删除 小明' }).click();
  await tapPopupButton(page, '确定');
  // Looked for first, because the mark disappears together with the row as soon as the lock
  // confirms.
  await expect(rows.nth(0).getByText('待同步')).toBeVisible();
  await toast(page, '已发送，等待门锁确认');
  // the lock confirms: the fingerprint leaves the lock and the list; the card stays
  await expect(rows).toHaveCount(1);
  await expect(rows.nth(0)).toContainText(`ID ${card}（卡片）`);
  const onLock = await usersOnLock(server.url, lock.deviceid);
  // The trailing space ends the number: without it, looking for "ID 1" would also match "ID 12".
  expect(onLock).not.toContain(`ID ${finger} `);
  expect(onLock).toContain(`ID ${card} `);
});
