import { Component, type ErrorInfo, type ReactNode } from 'react';
import { reportToolkitError } from '../platform/error-hooks';
import { SOMETHING_WENT_WRONG } from '../shared/texts';
import './component-stack';
import './root-error-boundary.css';

interface State {
  failed: boolean;
}

/**
 * Catches what fails while the app renders, hands it to the toolkit's error hook (the crash report) and
 * shows a way to try again instead of an empty page.
 */
export class RootErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    reportToolkitError(error, info.componentStack ?? undefined);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="root-error" role="alert">
        <p className="t-body-secondary">{SOMETHING_WENT_WRONG}</p>
        <button type="button" className="root-error__retry" onClick={() => this.setState({ failed: false })}>
          Повторить
        </button>
      </div>
    );
  }
}
