// The root fallback: once drawing fails anywhere below, the whole window shows an alert panel
// until the learner reloads. These texts are fixed English on purpose: the catalogue may be what failed.
import { Component, type ErrorInfo, type ReactNode } from "react";
import "./ErrorBoundary.css";

export interface ErrorBoundaryProps {
  children: ReactNode;
  /** Restarts the application in place; the page reload rebuilds every store from what is persisted. */
  onReload?: () => void;
}

interface ErrorBoundaryState {
  failure: { message: string } | null;
}

export function reloadPage(): void {
  globalThis.location.reload();
}

function messageOf(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  return String(failure);
}

export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  override state: ErrorBoundaryState = { failure: null };

  static getDerivedStateFromError(failure: unknown): ErrorBoundaryState {
    return { failure: { message: messageOf(failure) } };
  }

  override componentDidCatch(failure: unknown, info: ErrorInfo): void {
    console.error("ErrorBoundary caught an error:", failure, info.componentStack);
  }

  override render(): ReactNode {
    const { failure } = this.state;
    if (!failure) return this.props.children;
    const reload = this.props.onReload ?? reloadPage;
    return (
      <div role="alert" className="error-boundary">
        <h1>Something went wrong</h1>
        <p>The app encountered an unexpected error. Try refreshing the page.</p>
        <pre>{failure.message}</pre>
        <button type="button" onClick={() => reload()}>
          Reload
        </button>
      </div>
    );
  }
}
