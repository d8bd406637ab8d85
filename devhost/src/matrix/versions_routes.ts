import type { FastifyInstance } from 'fastify';

/** Matrix versions whose parts the app uses are implemented faithfully. */
export const supportedVersions = [
  'v1.1', 'v1.2', 'v1.3', 'v1.4', 'v1.5', 'v1.6', 'v1.7', 'v1.8', 'v1.9', 'v1.10', 'v1.11', 'v1.12',
] as const;

export function registerVersionsRoutes(app: FastifyInstance): void {
  app.get('/_matrix/client/versions', async () => ({
    versions: [...supportedVersions],
    unstable_features: {
      // Profile fields by key (PUT /profile/{userId}/{keyName}) on the v3 prefix.
      'uk.tcpip.msc4133.stable': true,
    },
  }));
}
