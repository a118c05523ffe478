import { IonButton, IonRippleEffect, IonSpinner } from '@ionic/react';
import { useState, type ReactNode } from 'react';
import './primitives.css';

/** The page's first load: a spinner in the middle of the page body. */
export function CentredSpinner() {
  return (
    <div className="kyv-centred">
      <IonSpinner aria-label="Načítavam" name="circular" />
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

/**
 * An expandable row, collapsed at first: the header toggles it (with the ink ripple) and tells its state
 * to assistive technology; the content is only built while open.
 */
export function ExpandableRow({
  header,
  children,
  className,
  headerClassName,
  testId,
  headerTestId,
}: {
  header: (open: boolean) => ReactNode;
  children: () => ReactNode;
  className?: string;
  headerClassName?: string;
  testId?: string;
  headerTestId?: string;
}) {
  const [open, setOpen] = useState(false);
  return (
    <div
      className={`kyv-expandable${className ? ' ' + className : ''}`}
      data-testid={testId}
      data-expanded={open ? 'true' : 'false'}
    >
      <button
        type="button"
        aria-expanded={open}
        data-testid={headerTestId}
        className={`kyv-expandable-header ion-activatable${headerClassName ? ' ' + headerClassName : ''}`}
        onClick={() => setOpen((o) => !o)}
      >
        {header(open)}
        <IonRippleEffect />
      </button>
      {open && children()}
    </div>
  );
}
