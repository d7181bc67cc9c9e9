import { Component, type ReactNode } from 'react';
import { ScreenUnavailable } from '@/views/common/screen/ScreenUnavailable';
import { ScreenLoadError } from './lazyScreen';

interface State {
  error: { thrown: unknown } | null;
}

// A screen whose code did not come is replaced by a way back, not by a blank page; any other error of a
// screen is not this boundary's to hide, and goes on up.
export class ScreenLoadBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { error: null };

  static getDerivedStateFromError(thrown: unknown): State {
    return { error: { thrown } };
  }

  override componentDidCatch(thrown: unknown) {
    if (thrown instanceof ScreenLoadError) thrown.forget();
  }

  override render() {
    const error = this.state.error;
    if (!error) return this.props.children;
    if (error.thrown instanceof ScreenLoadError) return <ScreenUnavailable text={error.thrown.message} />;
    throw error.thrown;
  }
}
