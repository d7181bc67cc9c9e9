import type { HealthStation } from '@/domain/models/HealthStation';
import { HealthStationService } from '@/domain/services/health_station/HealthStationService';

export class StationsOfflineError extends Error {
  override name = 'StationsOfflineError';
  constructor() {
    super('Sem conexão: não foi possível carregar os postos de saúde.');
  }
}

/**
 * The station list of the notification wizard, at its opening and at each "Tentar novamente": the server's
 * when there is a connection. Throws what stopped it, the text to show beside the field; a copy kept on the
 * phone is offered from here.
 */
export async function loadHealthStations(
  token: string,
  connected: boolean,
  signal?: AbortSignal,
): Promise<HealthStation[]> {
  if (!connected) throw new StationsOfflineError();
  const service = new HealthStationService(token);
  return (signal ? service.boundTo(signal) : service).index();
}
