import type { AppLinkSettings } from '../config.js';
import type { RouteScope } from '../context.js';
import { HttpError } from '../http-error.js';
import { appSiteAssociationAnswer, assetLinksAnswer } from '../schemas.js';

/** The paths of invite links, which open the app where it is installed. */
const APP_PATHS = '/invite/*';

/**
 * The files by which Android and iOS let the app open this service's invite links (App Links,
 * universal links). Each is served only when the settings name the app it vouches for.
 */
export function registerWellKnownRoutes(app: RouteScope, settings: AppLinkSettings): void {
  const { androidPackage, androidCertFingerprints, iosAppIds } = settings;

  app.get(
    '/.well-known/assetlinks.json',
    { schema: { response: { 200: assetLinksAnswer } } },
    async (_req, reply) => {
      if (androidPackage === null || androidCertFingerprints.length === 0) {
        throw new HttpError(404, 'This service names no Android app.');
      }
      reply.type('application/json').header('Cache-Control', 'public, max-age=3600');
      return [
        {
          relation: ['delegate_permission/common.handle_all_urls'],
          target: {
            namespace: 'android_app',
            package_name: androidPackage,
            sha256_cert_fingerprints: androidCertFingerprints,
          },
        },
      ];
    },
  );

  app.get(
    '/.well-known/apple-app-site-association',
    { schema: { response: { 200: appSiteAssociationAnswer } } },
    async (_req, reply) => {
      if (iosAppIds.length === 0) throw new HttpError(404, 'This service names no iOS app.');
      reply.type('application/json').header('Cache-Control', 'public, max-age=3600');
      return {
        applinks: {
          // "paths" for iOS 12 and older, "components" for the rest.
          details: [
            { appIDs: iosAppIds, components: [{ '/': APP_PATHS }] },
            ...iosAppIds.map((appID) => ({ appID, paths: [APP_PATHS] })),
          ],
        },
      };
    },
  );
}
