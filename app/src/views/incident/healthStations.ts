import type { HealthStation } from '@/domain/models/HealthStation';
import { keepStations, keptStations } from '@/domain/providers/keptLists';
import { HealthStationService } from '@/domain/services/health_station/HealthStationService';
import { devLog } from '@/platform/devLog';

export class StationsOfflineError extends Error {
  override name = 'StationsOfflineError';
  constructor() {
    super('Sem conexão: não foi possível carregar os postos de saúde.');
  }
}

/**
 * The station list of the notification wizard, at its opening and at each "Tentar novamente": the server's
 * when there is a connection, kept for its user after each load; without one, the list kept at the last load.
 * Throws what stopped it, the text to show beside the field.
 */
export async function loadHealthStations(
  token: string,
  connected: boolean,
  signal?: AbortSignal,
  /** The user the list is kept for; none keeps nothing. */
  owner: string | null = null,
): Promise<HealthStation[]> {
  if (!connected) {
    const kept = owner === null ? null : await keptStations(owner);
    if (kept) return kept;
    throw new StationsOfflineError();
  }
  const service = new HealthStationService(token);
  const list = await (signal ? service.boundTo(signal) : service).index();
  if (owner !== null)
    keepStations(owner, list).catch((error: unknown) => devLog.error('stations not kept', error));
  return list;
}
