import { expect, type Locator, type Page } from '@playwright/test';

const WEEKDAYS = ['周一', '周二', '周三', '周四', '周五', '周六', '周日'];
/** Today's weekday in Shanghai, 0 = Monday. */
export const todayInShanghai = () => (new Date(Date.now() + 8 * 3_600_000).getUTCDay() + 6) % 7;

/** Leaves only today's weekday ticked in the validity editor inside `form`. */
export async function chooseToday(form: Locator): Promise<void> {
  const today = todayInShanghai();
  for (const [index, label] of WEEKDAYS.entries()) {
    const box = form.getByRole('checkbox', { name: label });
    if (((await box.getAttribute('aria-checked')) === 'true') !== (index === today)) await box.click();
  }
}

/** Picks a time in the open time picker by tapping its hour and minute, then confirms. */
export async function pickTime(page: Page, hour: string, minute: string): Promise<void> {
  const picker = page.locator('.validity-picker');
  const columns = picker.locator('.van-picker-column');
  // an option out of the wheel's view is chosen by a tap on it, as the wheel does for a visible one
  await columns.nth(0).getByText(hour, { exact: true }).dispatchEvent('click');
  await columns.nth(1).getByText(minute, { exact: true }).dispatchEvent('click');
  await expect(picker.locator('.van-picker-column__item--selected')).toHaveText([hour, minute]);
  await picker.getByRole('button', { name: '确认' }).click();
  await expect(picker).toBeHidden();
}
