/*
 * Starts the login, the incidents list and the notification wizard with a connectivity check that
 * rejects. Each must reach its content, end its loading, show the error as a status and send no
 * request.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { fakeHttp } from '../../../test/fakeHttp';
import { makeUser } from '../../../test/fixtures/users';
import { renderApp } from '../../../test/renderApp';

describe('a connectivity check that throws while a screen starts', () => {
  // The finders wait up to 5000 ms instead of the library's default 1000, leaving a screen more
  // time to appear.
  it.each([
    ['the login', '/login', () => screen.findByRole('button', { name: 'Acessar' }, { timeout: 5000 })],
    [
      'the incidents list',
      '/incidents-view',
      () => screen.findByText('Nenhuma caso encontrado!', undefined, { timeout: 5000 }),
    ],
    [
      'the notification wizard',
      '/create-incident-view',
      () => screen.findByText('Informações do paciente', undefined, { timeout: 5000 }),
    ],
  ])('%s still ends its loading and says what failed', async (_, route, content) => {
    const requests = fakeHttp({ status: 200, body: { data: [] } });
    renderApp({
      user: makeUser(['list-incidents', 'create-incident']),
      initialRoute: route,
      isConnected: () => Promise.reject(new Error('Estado da rede indisponível')),
    });
    expect(await content()).toBeInTheDocument();
    // Checked once, without waiting: loading must already be over when the content is found.
    expect(screen.queryByLabelText('Carregando')).toBeNull();
    expect(await screen.findByRole('status')).toHaveTextContent('Estado da rede indisponível');
    expect(requests).toHaveLength(0);
  });
});
