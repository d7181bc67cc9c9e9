import { HealthStation } from '@/domain/models/HealthStation';
import { platform } from '@/platform';

// Reference lists kept sealed after each successful load, per user, for the wizards to offer offline.

const FORMAT = 1;
const STATIONS_VERSION = 1;

const stationsKey = (owner: string) => `kept.${owner}.stations`;

export async function keepStations(owner: string, stations: readonly HealthStation[]): Promise<void> {
  const envelope = {
    format: FORMAT,
    version: STATIONS_VERSION,
    keptAt: new Date().toISOString(),
    items: stations.map((station) => station.toJson()),
  };
  await platform().secureStore.write(stationsKey(owner), JSON.stringify(envelope));
}

/** The list last kept, or null where none is kept or it cannot be read (it is then removed). */
export async function keptStations(owner: string): Promise<HealthStation[] | null> {
  const store = platform().secureStore;
  try {
    const text = await store.read(stationsKey(owner));
    if (text === null) return null;
    const json: unknown = JSON.parse(text);
    if (typeof json !== 'object' || json === null) throw new Error('lista guardada ilegível');
    const { format, version, items } = json as Record<string, unknown>;
    if (format !== FORMAT || version !== STATIONS_VERSION || !Array.isArray(items)) {
      throw new Error('lista guardada de outra versão');
    }
    return items.map((item) => HealthStation.fromJson(item));
  } catch {
    await store.delete(stationsKey(owner)).catch(() => undefined);
    return null;
  }
}

/** At logout: no list kept for this user stays on the device. */
export async function removeKeptOf(owner: string): Promise<void> {
  const store = platform().secureStore;
  for (const key of await store.keys()) if (key.startsWith(`kept.${owner}.`)) await store.delete(key);
}
