import type { ReactNode } from 'react';
import { _LaunchIntroPageState } from '../app/startup_state';
import { usePageState } from '../app/page_state';

export const ERB_IMAGE = 'assets/branding/erb_kyv_vuk_morvast.png';

export interface LaunchIntroPageProps {
  /** The screen to show once the app may start. */
  app: () => ReactNode;
  ready: boolean;
  errorText: string | null;
  minimumMs?: number;
}

/** The start screen: shown until the backend is ready and 1.9 s have passed, or with the failure. */
export function LaunchIntroPage({ app, ready, errorText, minimumMs }: LaunchIntroPageProps) {
  const state = usePageState(() => new _LaunchIntroPageState(minimumMs));
  const view = state.view(ready, errorText);
  if (view === 'shell') return <>{app()}</>;
  return (
    <div
      data-testid="launch-intro"
      style={{
        position: 'fixed',
        inset: 0,
        background: '#080B0A',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 'env(safe-area-inset-top) 20px env(safe-area-inset-bottom)',
        boxSizing: 'border-box',
        fontFamily: 'Roboto, Arial, sans-serif',
      }}
    >
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
          width: '100%',
        }}
      >
        <img
          src={ERB_IMAGE}
          alt=""
          style={{
            width: 'clamp(120px, calc((100vw - 40px) * 0.78), 320px)',
            height:
              'clamp(120px, calc((100vh - env(safe-area-inset-top) - env(safe-area-inset-bottom)) * 0.52), 390px)',
            objectFit: 'contain',
            imageRendering: 'auto',
          }}
        />
        <div style={{ color: '#FFFFFF', fontSize: 25, fontWeight: 800, marginTop: 18 }}>KYV VuK Morvast</div>
        <div style={{ color: '#D2E3DA', fontSize: 13, marginTop: 8 }}>
          Rybárske informácie na jednom mieste
        </div>
        {view === 'progress' && (
          <div
            className="kyv-intro-spinner"
            data-testid="intro-progress"
            role="progressbar"
            aria-label="Načítavam"
          />
        )}
        {view === 'error' && (
          <div data-testid="intro-error" style={{ marginTop: 26, maxWidth: 420 }}>
            <svg
              width="32"
              height="32"
              viewBox="0 0 24 24"
              aria-hidden="true"
              style={{ display: 'block', margin: '0 auto' }}
            >
              <circle cx="12" cy="12" r="9.5" fill="none" stroke="#FFB4AB" strokeWidth="1.8" />
              <path d="M12 7v6.2" stroke="#FFB4AB" strokeWidth="2" strokeLinecap="round" />
              <circle cx="12" cy="16.6" r="1.2" fill="#FFB4AB" />
            </svg>
            <div style={{ color: '#FFC6BF', marginTop: 10, lineHeight: 1.45, fontSize: 14 }}>{errorText}</div>
          </div>
        )}
      </div>
    </div>
  );
}
