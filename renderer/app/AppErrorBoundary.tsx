// A fault while drawing replaces the whole window with a notice; nothing tries to recover, so
// no half-drawn screen can mislead the user about their money.
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { log } from '../core/frontendLogger';

interface State {
  failed: boolean;
}

export class AppErrorBoundary extends Component<{ children?: ReactNode }, State> {
  state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    log.error('Uncaught error', {
      error: error instanceof Error ? error.message : String(error),
      componentStack: info.componentStack ?? '',
    });
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="app-fault" role="alert">
        <img src="./assets/images/Navlogo.png" alt="Halvoreen" />
        <h1>Something went wrong</h1>
        <p>The application encountered an unexpected error.</p>
        <p>Please close and restart the application to continue.</p>
      </div>
    );
  }
}
