import { App } from '@capacitor/app';

const INVITATION_PATH = '/registerWithCode';

/**
 * The page an opened link leads to inside the app: the invitation registration with the link's
 * `code` (nothing else of the link is taken over), or nothing for any other link.
 */
export function invitationRoute(url: string): string | undefined {
  if (!URL.canParse(url)) return undefined;
  const link = new URL(url);
  if (link.protocol !== 'https:' || link.pathname.replace(/\/+$/, '') !== INVITATION_PATH) return undefined;
  const code = link.searchParams.get('code');
  return code === null ? INVITATION_PATH : `${INVITATION_PATH}?code=${encodeURIComponent(code)}`;
}

/**
 * Opens the invitation page for the app link / universal link the app was started or woken
 * with; answers the stop.
 */
export async function followInvitationLinks(open: (path: string) => void): Promise<() => Promise<void>> {
  const follow = (url: string | undefined) => {
    const path = url === undefined ? undefined : invitationRoute(url);
    if (path) open(path);
  };
  const handle = await App.addListener('appUrlOpen', ({ url }) => follow(url));
  follow((await App.getLaunchUrl())?.url);
  return () => handle.remove();
}
