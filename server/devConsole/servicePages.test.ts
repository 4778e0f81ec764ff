/*
 * Runs the real-name console page against the service it controls. The page is looked up through
 * the console registry, and its actions and render get the same service object the test then calls
 * directly, so a switch made on the page must show in the service's answers. The store is opened
 * once and reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { useMemoryStore } from '../../tests/helpers/memoryStore';
import type { ServerServices } from '../services';
import { createRealNameService } from '../services/realName';
import { consolePagesOf } from './registry';
import { servicePages } from './servicePages';

const pages = consolePagesOf(servicePages);

let memory: Awaited<ReturnType<typeof useMemoryStore>>;
let services: ServerServices;

beforeAll(async () => {
  memory = await useMemoryStore();
  services = { realName: createRealNameService({}) } as ServerServices;
});
afterAll(() => memory.close());
beforeEach(() => memory.reset());

const page = (id: string) => pages.find(id)!;
const act = (id: string, action: string, form: Record<string, string> = {}) =>
  page(id).actions![action]({ services }, form);

describe('developer console: real-name page', () => {
  it('forces real-name failures and lists masked checks', async () => {
    await act('realname', 'force', { fail: '1' });
    await expect(services.realName.validateIDCard('11010519491231002X', '张三')).rejects.toMatchObject({
      reason: expect.stringContaining('身份信息'),
    });
    const body = await page('realname').render({ services });
    expect(body).toContain('全部不通过');
    // The mask keeps the first three and last four characters, so the listed check can be
    // recognised without the full number.
    expect(body).toContain('110***********002X');
    expect(body).not.toContain('11010519491231002X');
    // The forced failure lasts until it is switched off, and the same number then passes.
    await act('realname', 'force', { fail: '0' });
    await expect(services.realName.validateIDCard('11010519491231002X', '张三')).resolves.toBeUndefined();
  });
});
