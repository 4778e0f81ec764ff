import { expect, type Page } from '@playwright/test';

/** The toasts holding this text. */
export const toastWith = (page: Page, text: string) => page.locator('.van-toast', { hasText: text });

/** The toast on screen shows this text. */
export const toast = (page: Page, text: string) =>
  expect(page.locator('.van-toast').getByText(text, { exact: true })).toBeVisible();

/** The popup on screen. */
export const popup = (page: Page) => page.locator('.nuvak-popup');

/** Taps a popup button by its text. */
export const tapPopupButton = (page: Page, text: string) =>
  popup(page).getByRole('button', { name: text, exact: true }).click();

/** The error popup's message. */
export const errorPopup = (page: Page, message: string) =>
  popup(page).filter({ hasText: '错误' }).getByText(message, { exact: true });

/** Closes the popup on screen by its first button. */
export async function closePopup(page: Page): Promise<void> {
  await popup(page).getByRole('button').first().click();
  await expect(popup(page)).toBeHidden();
}
