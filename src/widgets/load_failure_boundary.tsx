import { Component, type ErrorInfo, type ReactNode } from 'react';

interface LoadFailureBoundaryProps {
  readonly children: ReactNode;
  /** Shown in place of the children once they failed; nothing when absent. */
  readonly fallback?: ReactNode;
  readonly onError?: (error: unknown) => void;
}

/**
 * Catches a lazily loaded part whose code could not be fetched (or that failed to build), so the failure
 * stays in that part instead of emptying the whole window.
 */
export class LoadFailureBoundary extends Component<LoadFailureBoundaryProps, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('part of the app could not be loaded', error, info.componentStack);
    this.props.onError?.(error);
  }

  render(): ReactNode {
    return this.state.failed ? (this.props.fallback ?? null) : this.props.children;
  }
}
