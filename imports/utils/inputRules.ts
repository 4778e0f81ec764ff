// The argument schemas of the input rules (the rules themselves are in inputPatterns, which the
// first screen loads without the schema library).
import { z } from 'zod';
import { MAX_LENGTH, PHONE } from './inputPatterns';

export * from './inputPatterns';

export const phoneArg = z.string().regex(PHONE, '手机号格式不正确');
export const idArg = z.string().max(MAX_LENGTH.id);
export const codeArg = z.string().max(MAX_LENGTH.code);
export const nameArg = z.string().max(MAX_LENGTH.name);
export const passwordArg = z.string().max(MAX_LENGTH.password);
export const textArg = z.string().max(MAX_LENGTH.text);
export const pictureArg = z.string().max(MAX_LENGTH.picture);
