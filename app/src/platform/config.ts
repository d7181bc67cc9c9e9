// The configuration asset ".env", read once before the first screen.

class ConfigFileNotFoundError extends Error {
  override name = 'ConfigFileNotFoundError';
  constructor() {
    super('Arquivo de configuração ".env" não encontrado no pacote do aplicativo');
  }
}

class ConfigFileEmptyError extends Error {
  override name = 'ConfigFileEmptyError';
  constructor() {
    super('Arquivo de configuração ".env" está vazio');
  }
}

export type ConfigKey = 'apiURL' | 'integraCEPURL' | 'integraCEPToken' | 'mapsApiKey';

/** The values of a configuration: "" for a key it lacks. */
export interface Config {
  get(key: ConfigKey): string;
}

let values: ReadonlyMap<string, string> = new Map();

// Looked up each time a service is created, so a reloaded configuration takes effect at once.
export const loadedConfig: Config = { get: (key) => values.get(key) ?? '' };

/** A configuration of fixed values, for tests. */
export function configOf(entries: Partial<Record<ConfigKey, string>>): Config {
  const fixed = new Map(Object.entries(entries));
  return { get: (key) => fixed.get(key) ?? '' };
}

export function parseDotenv(text: string): Map<string, string> {
  const result = new Map<string, string>();
  for (const rawLine of text.split(/\r?\n/)) {
    const line = rawLine.trim();
    if (line === '' || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq <= 0) continue;
    const key = line.slice(0, eq).trim();
    let value = line.slice(eq + 1).trim();
    if (value.length >= 2 && (value[0] === '"' || value[0] === "'") && value.endsWith(value[0])) {
      value = value.slice(1, -1);
    }
    result.set(key, value);
  }
  return result;
}

export async function loadConfig(url = './.env', fetcher: typeof fetch = fetch): Promise<void> {
  let response: Response;
  try {
    response = await fetcher(url, { cache: 'no-store' });
  } catch {
    throw new ConfigFileNotFoundError();
  }
  // Static hosts answer unknown paths with the app's index page; that is not our file.
  const type = response.headers.get('content-type') ?? '';
  if (!response.ok || type.includes('text/html')) throw new ConfigFileNotFoundError();
  const text = await response.text();
  if (text.trim() === '') throw new ConfigFileEmptyError();
  values = parseDotenv(text);
}
