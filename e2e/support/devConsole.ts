/**
 * Posts one of the developer console's forms (`/dev/<page>/<action>`), as its buttons do, and
 * answers the notice the console shows; a notice starting with "失败" throws.
 */
export async function consoleAction(
  baseURL: string,
  page: string,
  action: string,
  form: Record<string, string>,
): Promise<string> {
  const response = await fetch(new URL(`/dev/${page}/${action}`, baseURL), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(form).toString(),
    redirect: 'manual',
  });
  const location = response.headers.get('location');
  if (response.status !== 303 || !location)
    throw new Error(`console ${page}/${action}: HTTP ${response.status}`);
  const notice = new URL(location, baseURL).searchParams.get('notice') ?? '';
  if (notice.startsWith('失败')) throw new Error(`console ${page}/${action}: ${notice}`);
  return notice;
}

/** The simulated locks of the sandboxes (console page "locks"). */
export const simulatedLock = (baseURL: string, kind: 'nb' | 'gateway', id: string) => {
  const act = (action: string, form: Record<string, string> = {}) =>
    consoleAction(baseURL, 'locks', action, { kind, id, ...form });
  return {
    wake: () => act('wake'),
    sleep: () => act('sleep'),
    /** a code typed at the keypad; answers the console's notice ("…密码正确，已开锁" or "…密码错误") */
    keypadCode: (code: string) => act('keypadCode', { code }),
    keypad: (action: 'open' | 'close', lockUserId = '') => act('keypad', { action, lockUserId }),
    alarm: (type: string) => act('alarm', { type }),
    battery: (value: number) => act('battery', { value: String(value) }),
    signal: (value: number) => act('signal', { value: String(value) }),
    /** answers the id the lock gave the new user */
    enroll: async (openMode: 'Fingerprint Open' | 'Card Open' | 'Password Open', nickname = '') => {
      const notice = await act('enroll', { openMode, nickname });
      const id = /ID (\d+)/.exec(notice)?.[1];
      if (!id) throw new Error(`no lock user id in "${notice}"`);
      return id;
    },
  };
};

/** Adds a simulated gateway lock (its id must contain "rEzidor"). */
export const addGatewayLock = (
  baseURL: string,
  lock: { deviceid: string; gateway: string; zwavedeviceid: string },
) => consoleAction(baseURL, 'locks', 'addGateway', lock);
