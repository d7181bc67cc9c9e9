/*
 * Logs a user in, loads the user behind a token and logs out, with the token passed in by the
 * caller and not kept here. Login yields only the token, which then goes to user() to get the full
 * record. Both follow the shared answer rule of requestJson, while logout reads the status itself,
 * to set a session the server already ended apart from a failed logout.
 */
import { getConfig } from '@/platform';
import { CustomException } from '@/domain/exceptions/CustomException';
import { asObject, isJsonObject, reqString } from '@/domain/models/json';
import { User } from '@/domain/models/User';
import { devLog } from '@/platform/devLog';
import type { HttpResponse } from '@/platform/http';
import { decodeBody, parseBody, requestJson, send } from '@/domain/services/apiClient';

export class SessionEndedError extends Error {
  override name = 'SessionEndedError';
}

export class AuthService {
  readonly apiURL = getConfig('apiURL');

  async login(email: string, password: string): Promise<string> {
    const json = await requestJson(this.apiURL, {
      method: 'POST',
      path: '/api/auth/login',
      body: { email, password },
      failure: 'Falha ao autenticar',
    });
    return reqString(asObject(json, 'resposta'), 'token');
  }

  async user(token: string): Promise<User> {
    const json = await requestJson(this.apiURL, {
      method: 'GET',
      path: '/api/auth/user',
      token,
      failure: 'Não foi possível recuperar o usuário',
    });
    const user = asObject(asObject(json, 'resposta')['user'], 'user');
    // The token goes last, so it wins over one in the answer and is there when the answer has
    // none.
    return User.fromJson({ ...user, token });
  }

  // A 401 means the server already ended this session, whatever its body (a proxy may answer with an HTML
  // page): SessionEndedError tells the caller to drop it too.
  async logout(token: string): Promise<string> {
    // Uses send, not requestJson, which would parse first and turn a 401 with an HTML page into an
    // InvalidResponseError.
    const response = await send(this.apiURL, { method: 'POST', path: '/api/auth/logout', token });
    devLog('logout answer', decodeBody(response));
    if (response.status === 200) return 'Usuário deslogado';
    if (response.status === 401) throw new SessionEndedError(sessionEndedText(response));
    throw new CustomException({ message: 'Falha ao deslogar' });
  }
}

const SESSION_ENDED = 'Sua sessão já havia sido encerrada';

// The server's own words when it sent any under "message"; a fixed text otherwise.
function sessionEndedText(response: HttpResponse): string {
  let json: unknown;
  try {
    json = parseBody(response);
  } catch {
    return new CustomException({ message: SESSION_ENDED }).toString();
  }
  const message = isJsonObject(json) ? json['message'] : undefined;
  // An empty string, like a number or a missing message, falls through to the fixed text.
  if (typeof message === 'string' && message !== '') return new CustomException({ message }).toString();
  if (isJsonObject(message)) return new CustomException(message).toString();
  return new CustomException({ message: SESSION_ENDED }).toString();
}
