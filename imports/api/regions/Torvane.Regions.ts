import { z } from 'zod';
import { BaseCollection } from '../base/collection';
import { CollectionSchema, type SchemaDocument } from '../base/schemas';

export const regionSchema = new CollectionSchema({
  code: z.string(),
  name: z.string(),
  level: z.string().optional(),
  postCode: z.string().optional(),
  /** provinces have parent code 1; older data may hold it as a number */
  parentCode: z.union([z.string(), z.number()]).optional(),
});

export type Region = SchemaDocument<typeof regionSchema>;

/** The parent code of provinces. */
export const ROOT_REGION_CODE = '1';

/** A selector value matching a code stored as text or as a number. */
export function eitherCodeForm(code: string | number): { $in: (string | number)[] } {
  const text = String(code);
  return /^\d+$/.test(text) && Number.isSafeInteger(Number(text))
    ? { $in: [text, Number(text)] }
    : { $in: [text] };
}

/** Selects the live regions directly under a code. */
export const childrenSelector = (code: string | number) => ({
  parentCode: eitherCodeForm(code),
  deleted: { $ne: true },
});

export class RegionsCollection extends BaseCollection<Region> {
  constructor() {
    super('torvane_regions', {
      schema: regionSchema,
      indexes: [
        { name: 'code', paths: ['code'] },
        { name: 'parent_name', paths: ['parentCode', 'name'] },
      ],
    });
  }

  /** The region with this name, under this parent when one is given. */
  getByName(name: string, parentCode?: string | number): Promise<Region | undefined> {
    return this.findOne(
      parentCode === undefined ? { name } : { name, parentCode: eitherCodeForm(parentCode) },
    );
  }

  children(region: Region): Promise<Region[]> {
    return this.find(childrenSelector(region.code), { sort: { code: 1 } }).fetch();
  }

  parent(region: Region): Promise<Region | undefined> {
    if (region.parentCode === undefined || region.parentCode === '') return Promise.resolve(undefined);
    return this.findOne({ code: eitherCodeForm(region.parentCode) });
  }

  /**
   * The names of the region's chain from the first region under the root down to it. A region
   * without a parent (the root, or one whose parent is missing) contributes nothing.
   */
  async address(region: Region): Promise<string> {
    const names: string[] = [];
    const seen = new Set<string>();
    for (let current = region; !seen.has(current.code);) {
      seen.add(current.code);
      const parent = await this.parent(current);
      if (!parent) break;
      names.unshift(current.name);
      current = parent;
    }
    return names.join('');
  }
}

export const Regions = new RegionsCollection();
