// WeChat sign-in's two steps before the sign-in itself; the server bodies are in server/handlers.ts.
import { z } from 'zod';
import { defineMethod } from '../../../platform/methods';

/** What the WeChat app answered to the authorisation request. */
const authorisation = z
  .object({
    code: z.string().min(1).max(512),
    // the client's random secret, which is also the credential token
    state: z.string().min(16).max(256).optional(),
    lang: z.string().max(32).optional(),
    country: z.string().max(32).optional(),
  })
  .strict();

export const handleWeChatOauthRequest = defineMethod({
  name: 'handleWeChatOauthRequest',
  args: authorisation.required({ state: true }),
  serverOnly: true,
  rateLimit: true,
  // the answer is the credential secret of the sign-in that follows
  recordAnswer: false,
});

export const handleWeChatOpenidRequest = defineMethod({
  name: 'handleWeChatOpenidRequest',
  args: authorisation,
  serverOnly: true,
  rateLimit: true,
});
