import { z } from 'zod';

export const DEFAULT_OFFLINE_AFTER_MINUTES = 30;

export const eventPushSettings = z
  .object({
    /** a lock out of reach this long is pushed as offline (once per spell) */
    offlineAfterMinutes: z
      .number()
      .int()
      .min(1)
      .max(7 * 24 * 60)
      .default(DEFAULT_OFFLINE_AFTER_MINUTES),
  })
  .strict();

export function readEventPushSettings(settings: {
  eventPushes?: unknown;
}): z.infer<typeof eventPushSettings> {
  const parsed = eventPushSettings.safeParse(settings.eventPushes ?? {});
  if (!parsed.success) throw new Error(`eventPushes 配置无效: ${parsed.error.message}`);
  return parsed.data;
}
