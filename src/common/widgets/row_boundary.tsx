import { Component, type ErrorInfo, type ReactNode } from 'react';
import { handleFrameworkError } from '../logger';

export interface RowBoundaryProps {
  /** The row's record: a new record (records are replaced, not edited) gets another try. */
  resetKey?: unknown;
  children: ReactNode;
}

interface RowBoundaryState {
  failed: boolean;
  failedKey: unknown;
}

/**
 * Keeps a list row that fails to render from taking its list (and page) down with it: the row is
 * left out and the error logged, the other rows stay.
 */
export class RowBoundary extends Component<RowBoundaryProps, RowBoundaryState> {
  override state: RowBoundaryState = { failed: false, failedKey: undefined };

  static getDerivedStateFromError(): Partial<RowBoundaryState> {
    return { failed: true };
  }

  static getDerivedStateFromProps(props: RowBoundaryProps, state: RowBoundaryState): Partial<RowBoundaryState> | null {
    if (state.failed && state.failedKey !== undefined && props.resetKey !== state.failedKey) return { failed: false, failedKey: undefined };
    return null;
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    this.setState({ failedKey: this.props.resetKey });
    try {
      handleFrameworkError(error, `${error instanceof Error ? (error.stack ?? '') : ''}\n${info.componentStack ?? ''}`);
    } catch {
      // logging must not fail the list
    }
  }

  override render(): ReactNode {
    // A sliver instead of nothing: a virtual list cannot measure a row of no height.
    return this.state.failed ? <div data-testid="row-failed" style={{ height: 1 }} /> : this.props.children;
  }
}
