/** Where the Matrix client-server API lives. */
export const v3 = '/_matrix/client/v3';
export const v1 = '/_matrix/client/v1';

/** Path parameters of a Fastify route, already percent-decoded by the router. */
export type Params = Record<string, string>;
