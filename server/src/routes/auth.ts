import type { FastifyInstance } from 'fastify';
import { currentUser, endSession, issueToken } from '../auth';
import { dummyPasswordHash, verifyPassword } from '../password';
import { findUserByEmail } from '../repositories/users';
import { userResource, userResourceSchema } from '../resources/user';
import { BodyReader, ValidationError } from '../validation';

const BAD_CREDENTIALS = 'Essas credenciais não correspondem aos nossos registros.';

const messageSchema = {
  type: 'object',
  required: ['message'],
  properties: { message: { type: 'string' } },
} as const;

export async function authRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app;

  app.post(
    '/login',
    {
      config: { public: true },
      schema: {
        response: {
          200: {
            type: 'object',
            required: ['token', 'token_type'],
            properties: { token: { type: 'string' }, token_type: { type: 'string' } },
          },
        },
      },
    },
    async (request) => {
      const body = new BodyReader(request.body);
      const email = body.requiredText('email', 'email');
      const password = body.requiredText('password', 'senha', { trim: false });
      body.assertValid();

      const user = findUserByEmail(db, email);
      const matches = await verifyPassword(password, user?.password_hash ?? (await dummyPasswordHash()));
      if (!user || !matches) throw new ValidationError({ email: [BAD_CREDENTIALS] });
      return { token: issueToken(db, user.id), token_type: 'Bearer' };
    },
  );

  app.get(
    '/user',
    {
      schema: {
        response: { 200: { type: 'object', required: ['user'], properties: { user: userResourceSchema } } },
      },
    },
    async (request) => ({ user: userResource(db, currentUser(request).id) }),
  );

  app.post('/logout', { schema: { response: { 200: messageSchema } } }, async (request) => {
    endSession(db, request);
    return { message: 'Usuário deslogado' };
  });
}
