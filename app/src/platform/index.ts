import { browserAppLifecycle, defaultAppLifecycle, type AppLifecycle } from './appLifecycle';
import { defaultNetworkStatus, type NetworkStatus } from './networkStatus';
import { defaultSecureStore, type SecureStore } from './secureStore';
import { broadcastTabChannel, silentTabChannel, type TabChannel } from './tabChannel';

export interface Platform {
  secureStore: SecureStore;
  network: NetworkStatus;
  lifecycle: AppLifecycle;
  /** Where the tabs of the web app tell each other about the drafts they keep. */
  draftChannel: TabChannel;
  /** Where a tab that logs out tells the others, whose sessions end with it. */
  sessionChannel: TabChannel;
}

const DRAFT_CHANNEL = 'norvida-drafts';
const SESSION_CHANNEL = 'norvida-session';

let current: Platform | null = null;

// The device adapters, created on first use; tests put fakes in their place.
export function platform(): Platform {
  return (current ??= {
    secureStore: defaultSecureStore(),
    network: defaultNetworkStatus(),
    lifecycle: defaultAppLifecycle(),
    draftChannel: broadcastTabChannel(DRAFT_CHANNEL),
    sessionChannel: broadcastTabChannel(SESSION_CHANNEL),
  });
}

/** The store and the network are what a test replaces; the page's events and a channel to no one fill in the rest. */
export function setPlatform(
  next: Pick<Platform, 'secureStore' | 'network'> & Partial<Omit<Platform, 'secureStore' | 'network'>>,
): void {
  current = {
    lifecycle: browserAppLifecycle(),
    draftChannel: silentTabChannel,
    sessionChannel: silentTabChannel,
    ...next,
  };
}
