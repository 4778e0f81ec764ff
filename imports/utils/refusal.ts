import { MethodError } from '../../platform/methods';

/** A refusal the caller reads: the text is its code and its reason (a result method's failure message). */
export const refusal = (text: string): MethodError => new MethodError(text, text);
