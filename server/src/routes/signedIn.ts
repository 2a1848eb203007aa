// The authentication hook of the signed-in paths. Every route registered in a scope with this hook
// answers 401 unless the request's bearer token names a live session, and finds that session on
// `request.member`. It runs before validation, after the body is parsed: a body that is not JSON
// is a 400 whoever sends it, and a refused token is a 401 whatever body comes with it.
import type { FastifyPluginAsync, FastifyRequest, preValidationAsyncHookHandler } from 'fastify';

import type { AuthContext } from '../authService.ts';
import { authenticateRequest, bearerToken, sendRefusal } from '../serverContext.ts';
import type { ServerContext } from '../serverContext.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The session the bearer token names, once the authentication hook has found it. */
    member: AuthContext | null;
  }
  interface FastifyContextConfig {
    /** `allowed`: a request with no bearer token at all reaches the handler signed out. */
    signedOut?: 'allowed';
  }
}

export type RouteOptions = { ctx: ServerContext };

/** The signed-in member of a request that passed the authentication hook. */
export function memberOf(request: FastifyRequest): AuthContext {
  if (request.member === null) {
    throw new Error('[NUV server] a signed-in path ran without its authentication hook');
  }
  return request.member;
}

export function authenticationHook(ctx: ServerContext): preValidationAsyncHookHandler {
  return async (request, reply) => {
    if (request.routeOptions.config.signedOut === 'allowed' && bearerToken(request) === null) {
      return undefined;
    }
    const auth = await authenticateRequest(ctx, request);
    if (auth === null) {
      return sendRefusal(reply, {
        status: 401,
        code: 'unauthorized',
        message: 'Sign in again to continue.',
      });
    }
    request.member = auth;
    return undefined;
  };
}

/**
 * One scope for the given route plugins, behind the authentication hook; the routes outside it
 * never see the hook.
 */
export function signedInScope(
  plugins: readonly FastifyPluginAsync<RouteOptions>[],
): FastifyPluginAsync<RouteOptions> {
  return async (scope, { ctx }) => {
    scope.addHook('preValidation', authenticationHook(ctx));
    for (const plugin of plugins) await scope.register(plugin, { ctx });
  };
}
