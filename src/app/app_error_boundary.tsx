import { Component, type ErrorInfo, type ReactNode } from 'react';
import { ToolkitErrors, joinStacks } from '../services/app_error_handler';
import { errorText } from '../core/errors';

interface Props {
  children?: ReactNode;
  /** Shown instead of the failed part; a short Turkish notice with a retry button by default. */
  fallback?: (retry: () => void) => ReactNode;
}

interface State {
  failed: boolean;
}

/**
 * Catches render failures below it and reports them to the toolkit error hook, so they reach the
 * error log; the rest of the app keeps running.
 */
export class AppErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    ToolkitErrors.report({
      exception: error,
      stack: joinStacks(error instanceof Error ? error.stack : null, info.componentStack),
      library: 'react: bileşen ağacı',
      description: errorText(error),
    });
  }

  private readonly retry = () => this.setState({ failed: false });

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    if (this.props.fallback) return this.props.fallback(this.retry);
    return (
      <div role="alert" style={{ padding: 24, textAlign: 'center' }}>
        <p>Bu bölüm gösterilemedi. Hata kaydedildi.</p>
        <button type="button" onClick={this.retry}>
          Tekrar dene
        </button>
      </div>
    );
  }
}
