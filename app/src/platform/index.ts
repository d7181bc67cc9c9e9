import { defaultAppLifecycle, type AppLifecycle } from './appLifecycle';
import { loadedConfig, type Config } from './config';
import type { Geolocation } from './geolocation';
import { browserFetch, type HttpClient } from './http';
import { defaultNetworkStatus, type NetworkStatus } from './networkStatus';
import { defaultSecureStore, type SecureStore } from './secureStore';
import { webListStore, type ListStore } from './listStore';
import { broadcastTabChannel, type TabChannel } from './tabChannel';

/** A thread that takes one job and replies once; what the messages hold is its caller's business. */
export interface JobWorker {
  onmessage: ((event: MessageEvent<unknown>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  postMessage(job: unknown): void;
  terminate(): void;
}

/** Everything the app reaches outside itself: the one seam where tests put their fakes. */
export interface Platform {
  secureStore: SecureStore;
  /** The sealed blobs of the lists kept between runs. */
  listStore: ListStore;
  network: NetworkStatus;
  lifecycle: AppLifecycle;
  /** Where the tabs of the web app tell each other about the drafts they keep. */
  draftChannel: TabChannel;
  /** Where a tab that logs out tells the others, whose sessions end with it. */
  sessionChannel: TabChannel;
  /** The device's position; null is the device's own, loaded with the first screen that asks for one. */
  geolocation: Geolocation | null;
  /** Where every request goes out. */
  http: HttpClient;
  /** The configuration asset's values. */
  config: Config;
  /**
   * Starts the thread that reads long case lists, and whether it sends the request itself; null leaves it to
   * the browser's own worker, where one can start.
   */
  listWorker: { start: () => JobWorker; fetches: boolean } | null;
}

const DRAFT_CHANNEL = 'norvida-drafts';
const SESSION_CHANNEL = 'norvida-session';

let current: Platform | null = null;

// The device's parts, created on first use; none touches its device before it is used.
export function platform(): Platform {
  return (current ??= {
    secureStore: defaultSecureStore(),
    listStore: webListStore(),
    network: defaultNetworkStatus(),
    lifecycle: defaultAppLifecycle(),
    draftChannel: broadcastTabChannel(DRAFT_CHANNEL),
    sessionChannel: broadcastTabChannel(SESSION_CHANNEL),
    geolocation: null,
    http: browserFetch,
    config: loadedConfig,
    listWorker: null,
  });
}

/** Tests put fakes in place of the parts they name; the other parts stay as they were. */
export function setPlatform(fakes: Partial<Platform>): void {
  current = { ...platform(), ...fakes };
}

/** The configuration value under the key; "" when the asset has none. */
export function getConfig(key: Parameters<Config['get']>[0]): string {
  return platform().config.get(key);
}
