// Error boundaries: a failure while drawing a subtree shows a fallback in its place instead of taking the
// whole tree down.
import { Component, createContext, type ErrorInfo, type ReactNode, useContext } from "react";

/**
 * What stands in for a subtree that failed to draw (its code did not load, a bad value): a whole route's
 * content, or a part of a screen (`part`: a tab), whose screen's own bars stay around it.
 */
export type ErrorPage = (error: unknown, retry: () => void, part?: boolean) => ReactNode;

/** A plain message with Retry, for a route when no error page is given. */
export function plainErrorPage(_: unknown, retry: () => void): ReactNode {
  return (
    <div role="alert">
      <p>Couldn't open this page</p>
      <button type="button" onClick={retry}>
        Retry
      </button>
    </div>
  );
}

const ErrorPageContext = createContext<ErrorPage | null>(null);

/** Gives the boundaries below their error page. */
export const ErrorPageScope = ErrorPageContext.Provider;

/** The error page in force, or null when none is given. */
export function useErrorPage(): ErrorPage | null {
  return useContext(ErrorPageContext);
}

const beforeRetry = new Set<() => void>();

/** Runs `renew` at the next Retry of any boundary (code that failed to load is fetched again then). */
export function onNextRetry(renew: () => void): void {
  beforeRetry.add(renew);
}

export interface ErrorBoundaryProps {
  /** Drawn in place of the children after a failure; `retry` draws the children again. */
  fallback: ErrorPage;
  children?: ReactNode;
}

interface ErrorBoundaryState {
  error: { value: unknown } | null;
}

/** Catches what its children throw while drawing, and shows `fallback` until `retry`. */
export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  override state: ErrorBoundaryState = { error: null };

  static getDerivedStateFromError(error: unknown): ErrorBoundaryState {
    return { error: { value: error } };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    // Kept in the console for whoever looks; the fallback is what the user sees.
    console.error(error, info.componentStack);
  }

  private readonly retry = () => {
    const renew = [...beforeRetry];
    beforeRetry.clear();
    for (const r of renew) r();
    this.setState({ error: null });
  };

  override render(): ReactNode {
    const { error } = this.state;
    return error ? this.props.fallback(error.value, this.retry) : this.props.children;
  }
}
