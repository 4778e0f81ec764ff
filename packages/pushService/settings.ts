import { z } from 'zod';

/** The message broker the phones' push plug-in connects to; each phone asks the server for its own credential. */
export const pushBrokerSettings = z
  .object({
    host: z.string().min(1, '推送服务器地址不能为空'),
    port: z.coerce
      .string()
      .regex(/^\d{1,5}$/, '推送服务器端口必须是数字')
      .default('1883'),
  })
  .strict();

export type PushBrokerSettings = z.output<typeof pushBrokerSettings>;

/** Reads the `pushBroker` application setting; a missing or malformed one is refused with the reasons. */
export function readPushBrokerSettings(value: unknown): PushBrokerSettings {
  const parsed = pushBrokerSettings.safeParse(value ?? {});
  if (parsed.success) return parsed.data;
  throw new Error(
    `推送服务配置无效: ${parsed.error.issues.map((i) => `${i.path.join('.')} ${i.message}`).join('; ')}`,
  );
}
