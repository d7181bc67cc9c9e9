/*
 * Signs a user in and out and answers who is signed in. Login hands the credentials to one
 * `LoginService`, built at registration on the app's database and sessions; the other two routes
 * sit behind `requireUser` and work from what is known of the request's user and token.
 */
import type { FastifyInstance } from 'fastify';
import type { Clock } from '../clock';
import { readLoginBody } from '../input/login';
import { anyone, currentUser, requireUser } from '../plugins/auth';
import { jsonObject, sendJson } from '../resources/json';
import { userJson } from '../resources/user';
import { NO_QUERY } from '../schemas';
import { LoginService } from '../services/login';
import type { LoginLimits } from '../settings';

export interface AuthRouteOptions {
  loginLimits: LoginLimits;
  now: Clock;
}

export async function authRoutes(
  app: FastifyInstance,
  { loginLimits, now }: AuthRouteOptions,
): Promise<void> {
  const { db, sessions } = app;
  // Built once, outside the handler, so that all logins go through the same instance and limits.
  const logins = new LoginService(db, sessions, loginLimits, now);
  const signedIn = { config: { guard: requireUser() }, schema: { querystring: NO_QUERY } };

  app.post('/login', { config: { guard: anyone }, schema: { querystring: NO_QUERY } }, async (request) => {
    const { email, password } = readLoginBody(request.body);
    return { token: await logins.login(email, password, request.ip), token_type: 'Bearer' };
  });

  // The user is spliced in as bytes from the database, hence the empty first argument.
  app.get('/user', signedIn, async (request, reply) =>
    sendJson(reply, jsonObject({}, { user: await userJson(db, currentUser(request).id) })),
  );

  app.post('/logout', signedIn, async (request) => {
    // A request may be signed in without a token id; there is then no session to end, and the
    // answer is the same.
    if (request.tokenId !== null) await sessions.end(request.tokenId);
    return { message: 'Usuário deslogado' };
  });
}
