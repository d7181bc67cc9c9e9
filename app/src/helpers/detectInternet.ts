import { platform } from '@/platform';

export const DetectInternetConnection = {
  // The platform's own connectivity state; says nothing about whether the backend answers.
  check(): Promise<boolean> {
    return platform().network.isConnected();
  },
};
