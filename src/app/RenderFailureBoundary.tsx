import { Component, type ErrorInfo, type ReactNode } from 'react';
import { rem } from '../frame/sizes';

const RENDER_FAILURE_TITLE = 'Une erreur est survenue';
const RESTART_LABEL = "Relancer l'application";

interface RenderFailureBoundaryProps {
  /** Starts the application again; the page's reload by default. */
  restart?: () => void;
  children: ReactNode;
}

interface RenderFailureBoundaryState {
  failure: Error | null;
}

const reloadPage = () => window.location.reload();

/** The short text of what was thrown: its message, or its text when it is no error. */
function shortText(thrown: unknown): string {
  const text = thrown instanceof Error ? thrown.message || thrown.name : String(thrown);
  return text.length > 200 ? `${text.slice(0, 200)}…` : text;
}

/**
 * Stands in for the whole application when a screen fails to render, instead of an empty
 * page: says so and offers to start again. Drawn without the toolkit, which may be what
 * failed. The database is not touched: data written before the failure stays.
 */
export class RenderFailureBoundary extends Component<RenderFailureBoundaryProps, RenderFailureBoundaryState> {
  state: RenderFailureBoundaryState = { failure: null };

  static getDerivedStateFromError(thrown: unknown): RenderFailureBoundaryState {
    return { failure: thrown instanceof Error ? thrown : new Error(shortText(thrown)) };
  }

  componentDidCatch(thrown: unknown, info: ErrorInfo): void {
    console.error(thrown, info.componentStack);
  }

  render(): ReactNode {
    const { failure } = this.state;
    if (failure === null) return this.props.children;
    return (
      <main
        role="alert"
        style={{
          minHeight: '100dvh',
          boxSizing: 'border-box',
          padding: 24,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          alignItems: 'center',
          gap: 16,
          backgroundColor: 'black',
          color: 'white',
          fontFamily: 'Roboto, Helvetica, Arial, sans-serif',
          textAlign: 'center',
          overflowWrap: 'anywhere',
        }}
      >
        <h1 style={{ fontSize: rem(22), margin: 0 }}>{RENDER_FAILURE_TITLE}</h1>
        <p style={{ fontSize: rem(16), margin: 0, maxWidth: '100%' }}>{shortText(failure)}</p>
        <button
          type="button"
          onClick={this.props.restart ?? reloadPage}
          style={{
            minHeight: 48,
            minWidth: 48,
            padding: '12px 20px',
            border: 'none',
            borderRadius: 4,
            backgroundColor: '#005A8C',
            color: 'white',
            fontSize: rem(16),
            fontWeight: 500,
          }}
        >
          {RESTART_LABEL}
        </button>
      </main>
    );
  }
}
