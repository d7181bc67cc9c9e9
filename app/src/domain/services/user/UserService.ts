/*
 * Registers a user by posting the given body as it stands, and answers a fixed success text once
 * `requestJson` resolves; if that rejects, so does `store`.
 */
import { ApiService } from '@/domain/services/apiClient';

export interface UserBody {
  name: string;
  email: string;
  password: string;
  password_confirmation: string;
  /** Decimal digits as text. */
  role_id: string;
  crm?: string;
}

export class UserService extends ApiService {
  async store(body: UserBody): Promise<string> {
    await this.requestJson({
      method: 'POST',
      path: '/api/users/',
      body,
      failure: 'Falha ao registrar usuário',
    });
    return 'Usuário registrado com sucesso!';
  }
}
