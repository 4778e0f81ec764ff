import { z } from 'zod';

/** The argument of a method that takes none: nothing, or an empty record. */
export const noArgs = z.object({}).strict().optional();
