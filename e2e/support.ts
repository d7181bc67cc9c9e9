// Shared steps of the scenarios: the API as a second client (from Node) and the phone's common gestures.
import type { BrowserContext, Locator, Page, Route } from 'playwright-core';
import { formatYmd } from '../app/src/domain/models/dateText';
import { epiWeekOf, epiYearRange } from '../app/src/domain/models/epiWeeks';
import { ROLE } from '../server/src/domain/roles';
import { DEMO_PASSWORD, demoAccountOf, PHONE_TIME_ZONE, type RunningServer } from './harness';

// ---------------------------------------------------------------------------------------------------------
// JSON without casts

/** The value at a path of keys and indexes; throws naming the path when a step is missing. */
export function at(value: unknown, ...path: (string | number)[]): unknown {
  let current = value;
  for (const key of path) {
    if (current === null || typeof current !== 'object' || !(key in current)) {
      throw new Error(`no ${path.join('.')} in ${JSON.stringify(value)}`);
    }
    current = (current as Record<string | number, unknown>)[key];
  }
  return current;
}

export function numberAt(value: unknown, ...path: (string | number)[]): number {
  const found = at(value, ...path);
  if (typeof found !== 'number') throw new Error(`${path.join('.')} is not a number: ${String(found)}`);
  return found;
}

// ---------------------------------------------------------------------------------------------------------
// The phone's calendar: its today is not the one of the machine running the tests

/** The calendar day of a moment on the phones, as "yyyy-MM-dd". */
export function phoneDay(moment: Date = new Date()): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: PHONE_TIME_ZONE }).format(moment);
}

/** 22:30 on the phones today, when UTC (and a machine on it) is already on the next day. */
export function phoneEvening(day: string = phoneDay()): Date {
  return new Date(`${day}T22:30:00-03:00`);
}

// ---------------------------------------------------------------------------------------------------------
// The API from Node

export interface ApiAnswer {
  status: number;
  json: unknown;
}

export async function api(
  server: RunningServer,
  method: 'GET' | 'POST' | 'PUT' | 'DELETE',
  path: string,
  token?: string,
  body?: unknown,
): Promise<ApiAnswer> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const res = await fetch(`${server.url}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, json: text === '' ? null : JSON.parse(text) };
}

async function expectStatus(answer: Promise<ApiAnswer>, status: number, what: string): Promise<unknown> {
  const { status: got, json } = await answer;
  if (got !== status) throw new Error(`${what}: HTTP ${got} ${JSON.stringify(json)}`);
  return json;
}

export async function apiToken(server: RunningServer, email: string): Promise<string> {
  const json = await expectStatus(
    api(server, 'POST', '/api/auth/login', undefined, { email, password: DEMO_PASSWORD }),
    200,
    `login ${email}`,
  );
  const token = at(json, 'token');
  if (typeof token !== 'string') throw new Error(`login ${email}: no token`);
  return token;
}

/** The tokens of the demo accounts the scenarios use, by role. */
export async function demoTokens(server: RunningServer) {
  const [admin, agente, medico, enfermeiro] = await Promise.all(
    [ROLE.ADMIN, ROLE.HEALTH_AGENT, ROLE.MEDIC, ROLE.NURSE].map((role) =>
      apiToken(server, demoAccountOf(role).email),
    ),
  );
  return { admin: admin!, agente: agente!, medico: medico!, enfermeiro: enfermeiro! };
}

export type DemoTokens = Awaited<ReturnType<typeof demoTokens>>;

/** The demo accounts' tokens for a file's stack, filled in before its first test. */
export function useDemoTokens(stack: () => { server: RunningServer }): DemoTokens {
  const tokens = {} as DemoTokens;
  beforeAll(async () => {
    Object.assign(tokens, await demoTokens(stack().server));
  });
  return tokens;
}

/** Stores a case through the API and answers its id. */
export async function storeCase(server: RunningServer, token: string, body: unknown): Promise<number> {
  const json = await expectStatus(api(server, 'POST', '/api/incidents/', token, body), 200, 'store case');
  return numberAt(json, 'data', 'id');
}

/** Asks permission to change a case; answers the request's id. */
export async function askPermission(server: RunningServer, token: string, incidentId: number) {
  const json = await expectStatus(
    api(server, 'POST', '/api/requests/', token, { incident_id: incidentId }),
    200,
    'store request',
  );
  return numberAt(json, 'data', 'id');
}

export async function decideRequest(
  server: RunningServer,
  token: string,
  requestId: number,
  status: 'approved' | 'disapproved',
): Promise<void> {
  await expectStatus(api(server, 'PUT', `/api/requests/${requestId}`, token, { status }), 200, 'decide');
}

/** The cases whose CPF contains the digits, as the API lists them. */
export async function casesByCpf(server: RunningServer, token: string, cpf: string): Promise<unknown[]> {
  const json = await expectStatus(
    api(server, 'GET', `/api/incidents/?paginate=0&filters%5Bnatural_person_code%5D=${cpf}`, token),
    200,
    'list cases',
  );
  const data = at(json, 'data');
  if (!Array.isArray(data)) throw new Error('data is not a list');
  return data;
}

/** Today on the phone, whose clock runs in Recife's time zone: "yyyy-MM-dd". */
/**
 * The queries of the control diagram's six weeks requests for its last day: each of the five earlier
 * epidemiological years whole, then this one up to that day.
 */
export function diagramQueries(lastDay: string): string[] {
  const [y, m, d] = lastDay.split('-').map(Number) as [number, number, number];
  const year = epiWeekOf(new Date(y, m - 1, d)).year;
  const ranges = [1, 2, 3, 4, 5].map((back) => {
    const { first, last } = epiYearRange(year - 6 + back);
    return [formatYmd(first), formatYmd(last)];
  });
  ranges.push([formatYmd(epiYearRange(year).first), lastDay]);
  return ranges.map(([s, e]) => `?filters%5Bstart_date%5D=${s}&filters%5Bend_date%5D=${e}`);
}

// ---------------------------------------------------------------------------------------------------------
// Phone gestures

/** Until the service worker has kept the whole app and controls the page. */
export async function keptForOffline(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((done) =>
        navigator.serviceWorker.addEventListener('controllerchange', done, { once: true }),
      );
    }
  });
}

/** Only loopback may be reached; `outside` answers (or aborts) anything else. */
export async function keepOnLoopback(
  context: BrowserContext,
  outside: (route: Route, url: URL) => Promise<void> = (route) => route.abort(),
): Promise<void> {
  await context.route('**/*', (route) => {
    const url = new URL(route.request().url());
    return ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname)
      ? route.continue()
      : outside(route, url);
  });
}

export async function loginAs(page: Page, appUrl: string, email: string): Promise<void> {
  await page.goto(appUrl);
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Senha').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Acessar' }).click();
  await page.getByText('Seja bem-vindo').waitFor();
}

export function caseRows(page: Page): Locator {
  return page.getByRole('list', { name: 'Casos' }).getByRole('listitem');
}

export function caseRow(page: Page, patientName: string): Locator {
  return caseRows(page).filter({ hasText: `Paciente: ${patientName}` });
}

/** From the menu to the list; answers the case's row (or the first one) once it shows. */
export async function openList(page: Page, patientName?: string): Promise<Locator> {
  await page.getByRole('button', { name: 'Listar casos' }).click();
  const row = patientName ? caseRow(page, patientName) : caseRows(page).first();
  await row.waitFor();
  return row;
}

/** From the list into one case's details. */
export async function openRow(page: Page, patientName: string): Promise<void> {
  await caseRow(page, patientName).getByText(`Paciente: ${patientName}`).click();
  await page.getByRole('heading', { name: 'Detalhes do caso' }).waitFor();
}

/** From the menu to one case's details. */
export async function openCase(page: Page, patientName: string): Promise<void> {
  await openList(page, patientName);
  await openRow(page, patientName);
}

const CASE_ACTIONS = ['Solicitar permissão', 'Posicionar caso', 'Deletar caso'];

export async function caseActions(page: Page): Promise<string[]> {
  const shown: string[] = [];
  for (const name of CASE_ACTIONS) {
    if (await page.getByRole('button', { name, exact: true }).isVisible()) shown.push(name);
  }
  return shown;
}

/** Waits for the snack bar to show the text; answers its background colour. */
export async function snackbar(page: Page, text: string): Promise<string> {
  const bar = page.getByRole('status').filter({ hasText: text });
  await bar.waitFor();
  return bar.evaluate((el) => getComputedStyle(el).backgroundColor);
}

export const SUCCESS_GREEN = 'rgb(46, 125, 50)';

/**
 * Waits until the snack bar with the text has come fully into view while every one of the buttons is
 * free of it: none of them overlaps it, and what lies at the centre of each is the button itself. A bar
 * that covers a button keeps this waiting until the bar is gone, and then it fails.
 */
export async function expectMessageClearOf(page: Page, text: string, buttons: Locator[]): Promise<void> {
  const bar = page.getByRole('status').filter({ hasText: text });
  await bar.waitFor();
  const handles = await Promise.all(buttons.map((button) => button.elementHandle()));
  const barHandle = await bar.elementHandle();
  await expect
    .poll(() =>
      page.evaluate(
        ([shown, ...targets]) => {
          if (!shown?.isConnected) return 'the message is gone';
          const style = getComputedStyle(shown);
          if (style.opacity !== '1' || !['none', 'matrix(1, 0, 0, 1, 0, 0)'].includes(style.transform))
            return 'the message is still coming in';
          const box = shown.getBoundingClientRect();
          for (const target of targets) {
            const own = target!.getBoundingClientRect();
            const name = target!.textContent || target!.getAttribute('aria-label');
            const overlaps =
              own.left < box.right && box.left < own.right && own.top < box.bottom && box.top < own.bottom;
            const hit = document.elementFromPoint(own.left + own.width / 2, own.top + own.height / 2);
            if (overlaps || !hit || !target!.contains(hit)) return `${name} is covered`;
          }
          return 'clear';
        },
        [barHandle, ...handles],
      ),
    )
    .toBe('clear');
}

/** The navigation stack has rewound to the app's first history entry. */
export async function stackAtRoot(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const state: unknown = history.state;
        return typeof state === 'object' && state !== null && 'norvidaDepth' in state
          ? state.norvidaDepth
          : null;
      }),
    )
    .toBe(0);
}

/** The system back from the stack's root leaves the app instead of showing a removed screen. */
export async function backLeavesApp(page: Page): Promise<void> {
  await stackAtRoot(page);
  await page.goBack();
  await expect.poll(() => page.url()).toBe('about:blank');
}

// ---------------------------------------------------------------------------------------------------------
// The notification wizard

export async function choose(page: Page, dropDown: string, option: string): Promise<void> {
  await page.getByRole('combobox', { name: dropDown }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

export const nextStep = (page: Page) => page.getByRole('button', { name: 'Próximo' }).click();

/** The patient step, as a health worker fills it. */
export async function fillPatientStep(page: Page, name: string, cpf: string): Promise<void> {
  await page.getByText('Informações do paciente').waitFor();
  await page.getByLabel('Nome', { exact: true }).fill(name);
  await page.getByLabel('Número de RG').fill('7654321');
  await page.getByLabel('Número de CPF').pressSequentially(cpf);
  await choose(page, 'Etnia', 'Parda');
  await choose(page, 'Nível de escolaridade', 'Ensino superior');
  await choose(page, 'Gênero', 'Feminino');
  await typeDate(page, 'Data de nascimento: selecione', '15061984');
}

/** Types a day into a date button's dialog, as dd/mm/aaaa on the numeric keyboard, and confirms it. */
export async function typeDate(page: Page, button: string, digits: string): Promise<void> {
  await page.getByRole('button', { name: button, exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Selecionar data' });
  await dialog.getByLabel('Digite a data').pressSequentially(digits);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await dialog.waitFor({ state: 'hidden' });
}

/** The address step from a seeded CEP; the number is the user's. */
export async function fillAddressStep(page: Page, zipcode: string, address: string): Promise<void> {
  await page.getByText('Informações de endereço').waitFor();
  await page.getByLabel('CEP', { exact: true }).pressSequentially(zipcode);
  await expect.poll(() => page.getByLabel('Logradouro').inputValue()).toBe(address);
  await page.getByLabel('Número', { exact: true }).fill('210');
}

export async function fillCaseStep(page: Page): Promise<void> {
  await page.getByText('Informações do caso').waitFor();
  await choose(page, 'Forma clinica', 'Febre de zika');
  await choose(page, 'Caso recorrente ?', 'Não');
  await choose(page, 'Qual o status do caso?', 'Notificado');
  await choose(page, 'Qual a zona onde ocorreu o caso?', 'Urbana');
  await choose(page, 'Grávidez', 'Segundo trimestre');
  await choose(page, 'Posto de saúde:', 'USF Casa Amarela');
}
