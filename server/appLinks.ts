// The documents that let the phone app open the invitation link (/registerWithCode) itself: Android
// app links and iOS universal links are verified against these files on the server's own host.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';

export const INVITATION_PATH = '/registerWithCode';

const FINGERPRINT = /^([0-9A-F]{2}:){31}[0-9A-F]{2}$/;

export const appLinksSettings = z
  .object({
    /** the app's id on both platforms (capacitor.config.ts) */
    appId: z
      .string()
      .regex(/^[a-zA-Z][\w]*(\.[a-zA-Z][\w]*)+$/, '必须是应用包名，如 com.senche.anju')
      .default('com.senche.anju'),
    /** SHA-256 fingerprints of the Android signing keys, as keytool prints them */
    androidCertSha256: z
      .array(
        z
          .string()
          .transform((s) => s.toUpperCase())
          .pipe(
            z.string().regex(FINGERPRINT, '必须是 keytool 显示的 SHA-256 指纹（32 组十六进制，以冒号分隔）'),
          ),
      )
      .default([]),
    /** the Apple developer team that signs the iOS app */
    appleTeamId: z
      .string()
      .regex(/^[A-Z0-9]{10}$/, '必须是 10 位大写字母或数字的 Apple 团队 ID')
      .optional(),
  })
  .strict()
  .prefault({});

export type AppLinksSettings = z.infer<typeof appLinksSettings>;

export function assetLinks(s: AppLinksSettings) {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: s.appId,
        sha256_cert_fingerprints: s.androidCertSha256,
      },
    },
  ];
}

export function appleAppSiteAssociation(s: AppLinksSettings & { appleTeamId: string }) {
  const appID = `${s.appleTeamId}.${s.appId}`;
  return {
    applinks: {
      // iOS 13 and later read appIDs/components, earlier ones appID/paths
      details: [{ appIDs: [appID], components: [{ '/': INVITATION_PATH }], appID, paths: [INVITATION_PATH] }],
    },
  };
}

/** Serves each document only when its platform's signing is configured; otherwise 404. */
export function registerAppLinkRoutes(app: FastifyInstance, s: AppLinksSettings): void {
  const json = (body: unknown) => JSON.stringify(body);
  const androidDocument = s.androidCertSha256.length > 0 ? json(assetLinks(s)) : undefined;
  const appleDocument = s.appleTeamId
    ? json(appleAppSiteAssociation({ ...s, appleTeamId: s.appleTeamId }))
    : undefined;
  const serve = (document: string | undefined) => async (_req: FastifyRequest, reply: FastifyReply) =>
    document
      ? reply.type('application/json').header('cache-control', 'public, max-age=3600').send(document)
      : reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
  app.get('/.well-known/assetlinks.json', serve(androidDocument));
  app.get('/.well-known/apple-app-site-association', serve(appleDocument));
}
