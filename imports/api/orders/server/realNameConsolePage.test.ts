/*
 * Drives the real-name console page against a service created with empty settings, and checks that
 * the page's switch changes what validateIDCard answers. The service is built once for the file,
 * so the switch outlasts a test unless it is set back.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useMemoryStore } from '../../../../tests/helpers/memoryStore';
import type { ServerServices } from '../../../../server/services';
import { createRealNameService } from '../../../../server/services/realName';
import { realNameConsolePage } from './realNameConsolePage';

let memory: Awaited<ReturnType<typeof useMemoryStore>>;
let services: ServerServices;

beforeAll(async () => {
  memory = await useMemoryStore();
  services = { realName: createRealNameService({}) } as ServerServices;
});
afterAll(() => memory.close());
beforeEach(() => memory.reset());

const act = (action: string, form: Record<string, string> = {}) =>
  realNameConsolePage.actions![action]({ services }, form);

describe('developer console: real-name page', () => {
  it('forces real-name failures and lists masked checks', async () => {
    await act('force', { fail: '1' });
    await expect(services.realName.validateIDCard('11010519491231002X', '张三')).rejects.toMatchObject({
      reason: expect.stringContaining('身份信息'),
    });
    const body = await realNameConsolePage.render({ services });
    expect(body).toContain('全部不通过');
    // Three leading characters, eleven stars and the last four keep the full length of 18.
    expect(body).toContain('110***********002X');
    expect(body).not.toContain('11010519491231002X');
    // The same number and name now pass, so the earlier rejection came from the switch alone.
    await act('force', { fail: '0' });
    await expect(services.realName.validateIDCard('11010519491231002X', '张三')).resolves.toBeUndefined();
  });
});
