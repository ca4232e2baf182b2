import { type CSSProperties, type ReactElement, type ReactNode, useEffect } from 'react';
import { useNavigator } from '../frame/navigation';
import { rem } from '../frame/sizes';
import { assetUrl } from '../platform/assets';

const START_SCREEN_DURATION_MS = 5000;

// The start screen is drawn before the toolkit has loaded, with plain styles only.
const page: CSSProperties = {
  height: '100dvh',
  backgroundColor: 'black',
  display: 'flex',
  flexDirection: 'column',
  fontFamily: 'Roboto, Helvetica, Arial, sans-serif',
};
const upper: CSSProperties = {
  flex: 2,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
};
const lower: CSSProperties = {
  flex: 1,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
};
const logo: CSSProperties = {
  width: rem(200),
  height: rem(200),
  borderRadius: '50%',
  objectFit: 'cover',
  background: 'transparent',
};
const title: CSSProperties = {
  margin: `${rem(10)} 0 0`,
  color: 'white',
  fontWeight: 'bold',
  fontSize: rem(20),
  textAlign: 'center',
  whiteSpace: 'pre-line',
};
const spinner: CSSProperties = {
  width: 40,
  height: 40,
  boxSizing: 'border-box',
  border: '4px solid rgba(255,255,255,0.25)',
  borderTopColor: 'white',
  borderRadius: '50%',
  animation: 'start-spin 1s linear infinite',
};

/** The publisher's logo and name on a black page. */
export function StartScreenView(): ReactNode {
  return (
    <main style={page}>
      <style>{'@keyframes start-spin { to { transform: rotate(360deg); } }'}</style>
      <div style={upper}>
        <img src={assetUrl('assets/dravelin.png')} alt="Logo Dravelin Informatique" style={logo} />
        <h1 style={title}>{'Dravelin\nInformatique'}</h1>
      </div>
      <div style={lower}>
        <div role="progressbar" aria-label="Chargement" style={spinner} />
        {/* The loading text is empty by the product's rule; its line keeps the spinner's place. */}
        <p style={{ marginTop: 20, color: 'white' }}>{''}</p>
      </div>
    </main>
  );
}

interface StartScreenProps {
  /** The screen that takes its place for good. */
  next: ReactElement;
  /** When the start screen was first shown (`Date.now()`): it stays five seconds from then. */
  shownAt: number;
}

/** The first screen of the stack: after five seconds the next screen replaces it. */
export function StartScreen({ next, shownAt }: StartScreenProps): ReactNode {
  const navigator = useNavigator();
  useEffect(() => {
    const remaining = Math.max(0, START_SCREEN_DURATION_MS - (Date.now() - shownAt));
    const timer = window.setTimeout(() => navigator.replace(next), remaining);
    return () => window.clearTimeout(timer);
  }, [navigator, next, shownAt]);
  return <StartScreenView />;
}
