/**
 * Keeps one broken screen from blanking the app: a route whose screen throws while rendering
 * (or whose code cannot be loaded, say offline) shows this page instead, with a way back.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';

interface Props {
  children: ReactNode;
  /** What the fallback's button does; none hides the button. */
  onLeave?: () => void;
  leaveLabel?: string;
}

interface State {
  error: unknown;
}

export class ScreenErrorBoundary extends Component<Props, State> {
  override state: State = { error: null };

  static getDerivedStateFromError(error: unknown): State {
    return { error };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('🚨 SCREEN ERROR: ', error, info.componentStack);
  }

  override render() {
    if (this.state.error === null) return this.props.children;
    return (
      <div className="qv-startup-error" role="alert">
        <h1>Something went wrong</h1>
        <p>This page could not be shown.</p>
        {this.props.onLeave && (
          <button type="button" onClick={this.props.onLeave}>
            {this.props.leaveLabel ?? 'Back'}
          </button>
        )}
      </div>
    );
  }
}
