/*
 * Chooses on each draw between the intro and the app itself. The parent supplies ready and
 * errorText, the page state adds whether the minimum time has passed, and its view() turns the
 * three into one answer that decides what is rendered.
 */
import type { ReactNode } from 'react';
import { _LaunchIntroPageState } from './launch_intro_state';
import { usePageState } from '../ui/page/page_state';
import { ERB_IMAGE } from '../config/branding';
import './launch_intro_page.css';

export interface LaunchIntroPageProps {
  /** The screen to show once the app may start. */
  app: () => ReactNode;
  /**
   * Being ready early does not shorten the intro; the minimum time must have passed too.
   */
  ready: boolean;
  /**
   * Null means no failure. The check is against null, so an empty string would still show the
   * error box.
   */
  errorText: string | null;
  minimumMs?: number;
}

/** The start screen: shown until the backend is ready and 1.9 s have passed, or with the failure. */
export function LaunchIntroPage({ app, ready, errorText, minimumMs }: LaunchIntroPageProps) {
  // An omitted minimumMs arrives as undefined, so the constructor's default of 1900 ms applies.
  const state = usePageState(() => new _LaunchIntroPageState(minimumMs));
  const view = state.view(ready, errorText);
  // app is a function so that its tree is not built before the gate opens.
  if (view === 'shell') return <>{app()}</>;
  return (
    <div data-testid="launch-intro" className="kyv-intro">
      <div className="kyv-intro-column">
        <img src={ERB_IMAGE} alt="" className="kyv-intro-erb" />
        <div className="kyv-intro-name">KYV VuK Morvast</div>
        <div className="kyv-intro-tagline">Rybárske informácie na jednom mieste</div>
        {view === 'progress' && (
          <div
            className="kyv-intro-spinner"
            data-testid="intro-progress"
            role="progressbar"
            aria-label="Načítavam"
          />
        )}
        {view === 'error' && (
          <div data-testid="intro-error" className="kyv-intro-error" role="alert">
            <svg
              width="32"
              height="32"
              viewBox="0 0 24 24"
              aria-hidden="true"
              className="kyv-intro-error-icon"
            >
              <circle cx="12" cy="12" r="9.5" fill="none" stroke="currentColor" strokeWidth="1.8" />
              <path d="M12 7v6.2" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
              <circle cx="12" cy="16.6" r="1.2" fill="currentColor" />
            </svg>
            <div className="kyv-intro-error-text">{errorText}</div>
          </div>
        )}
      </div>
    </div>
  );
}
