import { CommonMethod } from '../../../lib/commonMethod';
import { characterCount } from '../../utils/characterCount';

export interface ProfileFields {
  nickname: string;
  name: string;
  phone: string;
}

/** The user-info page's rows: label, field and the longest input. */
export const PROFILE_FIELDS: ReadonlyArray<{ label: string; field: keyof ProfileFields; maxLength: number }> =
  [
    { label: '昵称', field: 'nickname', maxLength: 10 },
    { label: '姓名', field: 'name', maxLength: 10 },
    { label: '手机号', field: 'phone', maxLength: 11 },
  ];

const NAME_MAX_LENGTH = 10;

function nameProblem(label: string, value: string): string | undefined {
  if (!value) return `${label}不能为空`;
  if (characterCount(value) > NAME_MAX_LENGTH) return `${label}最多输入${NAME_MAX_LENGTH}个字符`;
  return undefined;
}

/** The first thing wrong with the profile, in the order the page checks; nothing when it may be saved. */
export function profileProblem({ nickname, name, phone }: ProfileFields): string | undefined {
  return (
    nameProblem('昵称', nickname) ??
    nameProblem('姓名', name) ??
    (CommonMethod.validatePhone(phone) ? undefined : '手机号格式错误')
  );
}

/** The largest head portrait accepted, in bytes of picture (a 200×220 JPEG takes about 15 KB). */
export const HEAD_PORTRAIT_MAX_BYTES = 64 * 1024;

const PICTURE_DATA = /^data:image\/(jpeg|png);base64,([A-Za-z0-9+/]*={0,2})$/;

// the first bytes of each kind, so that the data is the picture it says it is
const SIGNATURES: Record<string, number[]> = {
  jpeg: [0xff, 0xd8, 0xff],
  png: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
};

function decodedBytes(base64: string, count: number): number[] {
  const text = atob(base64.slice(0, Math.ceil(count / 3) * 4));
  return Array.from(text.slice(0, count), (c) => c.charCodeAt(0));
}

/**
 * What is wrong with a head portrait: it must be a JPEG or PNG picture carried as a base64 data
 * address, no larger than the bound. Nothing when it may be stored.
 */
export function headPortraitProblem(value: string): string | undefined {
  const match = PICTURE_DATA.exec(value);
  if (!match || match[2].length % 4 !== 0) return '头像只能是JPEG或PNG图片';
  const [, kind, base64] = match;
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  if ((base64.length / 4) * 3 - padding > HEAD_PORTRAIT_MAX_BYTES) return '头像图片不能大于64KB';
  const signature = SIGNATURES[kind];
  const start = decodedBytes(base64, signature.length);
  if (signature.some((byte, i) => start[i] !== byte)) return '头像只能是JPEG或PNG图片';
  return undefined;
}
