import { IonButton, IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';
import './primitives.css';

/** The page's first load: a spinner in the middle of the page body. */
export function CentredSpinner() {
  return (
    <div className="kyv-centred">
      <IonSpinner name="circular" />
    </div>
  );
}

/** A failed load: its text and a filled "Skúsiť znova" button, in the middle of the page body. */
export function LoadError({ text, onRetry, testId }: { text: string; onRetry: () => void; testId?: string }) {
  return (
    <div className="kyv-centred kyv-load-error">
      <div data-testid={testId}>{text}</div>
      <IonButton onClick={onRetry}>Skúsiť znova</IonButton>
    </div>
  );
}

/** The text of an empty list, centred in secondary text. */
export function EmptyText({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    <div className="kyv-empty-text" data-testid={testId}>
      {children}
    </div>
  );
}
