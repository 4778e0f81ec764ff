/*
 * Publishes the live child regions of a code for a province, city and county picker. The province
 * list has the fixed root as its parent; the other two take the parent code from the subscriber,
 * and all three share one cursor.
 */
import { z } from 'zod';
import { checkParam, publish } from '../../../../platform/server/publish';
import { childrenSelector, Regions, ROOT_REGION_CODE } from '../Torvane.Regions';

const pickerCursor = (code: string | number) =>
  Regions.find(childrenSelector(code), {
    sort: { code: 1 },
    fields: { code: 1, name: 1, parentCode: 1, level: 1 },
  });

// no code yet (nothing chosen in the picker above): nothing to deliver
const regionCode = z.union([
  z.string().regex(/^\d{0,12}$/, '地区编码必须是数字'),
  z.number().int().nonnegative(),
  z.null(),
  z.undefined(),
]);

const childPicker = (name: string) =>
  publish(name, function (code: unknown) {
    // Validation precedes the query, so the selector is built only from up to twelve digits or a
    // non-negative whole number.
    const parent = checkParam(regionCode, code);
    if (parent === null || parent === undefined || parent === '') return this.ready();
    return pickerCursor(parent);
  });

export const regionPublications = [
  publish('Torvane.regions.province', () => pickerCursor(ROOT_REGION_CODE)),
  childPicker('Torvane.regions.city'),
  childPicker('Torvane.regions.county'),
];
