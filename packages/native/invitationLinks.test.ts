/*
 * Checks that only https links to the registration page become an in-app route, and that following
 * links covers both the launch link and later app-link events. The fake container is installed
 * before beforeAll imports the module under test, because a static import would be evaluated ahead
 * of the install call.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { installNativeFake } from './fake';

installNativeFake();
let links: typeof import('./invitationLinks');

beforeAll(async () => {
  links = await import('./invitationLinks');
});

describe('invitation links opened in the app', () => {
  // The second case drops the trailing slash and x=1; searchParams decodes its code and the route
  // encodes it again, so %E9%82%80 comes back the same.
  it.each([
    ['https://anju.example.cn/registerWithCode?code=A1B2C3', '/registerWithCode?code=A1B2C3'],
    ['https://anju.example.cn/registerWithCode/?code=%E9%82%80&x=1', '/registerWithCode?code=%E9%82%80'],
    ['https://anju.example.cn/registerWithCode', '/registerWithCode'],
    ['https://anju.example.cn/login?code=A1B2C3', undefined],
    ['http://anju.example.cn/registerWithCode?code=A1B2C3', undefined],
    ['not a link', undefined],
  ])('%s leads to %s', (url, route) => {
    expect(links.invitationRoute(url)).toBe(route);
  });

  it('follows the launch link and each link that wakes the app, until stopped', async () => {
    const fake = installNativeFake({
      responses: {
        'App.getLaunchUrl': { value: { url: 'https://anju.example.cn/registerWithCode?code=FIRST1' } },
      },
    });
    const opened: string[] = [];
    const stop = await links.followInvitationLinks((path) => opened.push(path));
    fake.emit('App', 'appUrlOpen', { url: 'https://anju.example.cn/aboutUs' });
    fake.emit('App', 'appUrlOpen', { url: 'https://anju.example.cn/registerWithCode?code=NEXT22' });
    // FIRST1 comes first because followInvitationLinks awaits the launch URL before it answers;
    // aboutUs has no route, so open is not called for it.
    await vi.waitFor(() =>
      expect(opened).toEqual(['/registerWithCode?code=FIRST1', '/registerWithCode?code=NEXT22']),
    );
    await stop();
    fake.emit('App', 'appUrlOpen', { url: 'https://anju.example.cn/registerWithCode?code=LATE33' });
    expect(opened).toHaveLength(2);
  });
});
