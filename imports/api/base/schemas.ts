import { z } from 'zod';
import { MethodError } from '../../../platform/methods';
import type { Doc, DocumentValidator } from '../../../platform/types';

/** The fields every base-collection document carries. */
export const commonFields = {
  createDate: z.date(),
  updateDate: z.date().optional(),
  deleted: z.boolean().optional(),
};

type CommonFields = typeof commonFields;
type WithCommon<S extends z.ZodRawShape> = Omit<CommonFields, keyof S> & S;
type DocumentShape<S extends z.ZodRawShape> = { _id: z.ZodOptional<z.ZodString> } & WithCommon<S>;

const zhCN = z.locales.zhCN().localeError;

/**
 * A collection's schema: its own fields plus the common ones (a field the collection defines under a
 * common name replaces the common definition). Unknown keys are dropped and defaults applied when a
 * document is cleaned.
 */
export class CollectionSchema<S extends z.ZodRawShape = z.ZodRawShape> {
  readonly object: z.ZodObject<DocumentShape<S>>;

  constructor(fields: S) {
    this.object = z.object({
      _id: z.string().optional(),
      ...commonFields,
      ...fields,
    }) as unknown as z.ZodObject<DocumentShape<S>>;
  }

  /** Cleans and validates a whole document; refuses it with a MethodError carrying a Chinese reason. */
  clean(doc: unknown): z.output<z.ZodObject<DocumentShape<S>>> {
    const parsed = this.object.safeParse(doc, { error: zhCN });
    if (parsed.success) return parsed.data;
    const problems = parsed.error.issues.map(
      (issue) => `${issue.path.join('.') || '文档'}：${issue.message}`,
    );
    throw new MethodError('validation-error', `数据校验失败：${problems.join('；')}`, parsed.error.issues);
  }

  /** The attached-schema check for a collection's options. */
  validator(): DocumentValidator {
    return (doc) => this.clean(doc) as Doc;
  }
}

/** The document type a schema describes, as stored (with its id). */
export type SchemaDocument<C extends CollectionSchema<any>> = z.output<C['object']> & { _id: string };

export const addressSchema = z.object({
  province: z.string().optional(),
  city: z.string().optional(),
  county: z.string().optional(),
  detail: z.string().optional(),
});

export const shareSchema = z.object({
  uid: z.string().optional(),
  status: z.string(),
  amount: z.number().optional(),
  installationTime: z.date().optional(),
  cashBackDate: z.date().optional(),
  orderNumber: z.string().optional(),
});

export const deviceShare = z.object({
  uid: z.string().optional(),
  name: z.string().optional(),
  phone: z.string().optional(),
});

export const couponRegion = z.object({
  type: z.string(),
  address: z.array(addressSchema).optional(),
});
