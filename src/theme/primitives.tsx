import { IonButton, IonIcon, IonRippleEffect } from '@ionic/react';
import { useState, type ReactNode } from 'react';
import './primitives.css';
import { IonSpinner } from '../ui/ionic/ion_spinner';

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

/** An icon-only clear button; its label is both its accessible name and its tooltip. */
export function IconButton({
  icon,
  label,
  onClick,
  disabled,
  testId,
  iconClassName = 'kyv-icon-light',
  hasPopup,
}: {
  icon: string;
  label: string;
  onClick: (event: MouseEvent) => void;
  disabled?: boolean;
  testId?: string;
  iconClassName?: string;
  hasPopup?: boolean;
}) {
  return (
    <IonButton
      className="kyv-icon-button"
      fill="clear"
      title={label}
      aria-label={label}
      aria-haspopup={hasPopup ? 'menu' : undefined}
      disabled={disabled}
      onClick={(e) => onClick(e.nativeEvent)}
      data-testid={testId}
    >
      <IonIcon slot="icon-only" icon={icon} className={iconClassName} aria-hidden="true" />
    </IonButton>
  );
}

/** A full-width button with a leading icon: filled by default, or outlined. */
export function ActionButton({
  icon,
  label,
  onClick,
  disabled,
  testId,
  outlined,
  onPointerDown,
}: {
  icon: string;
  label: string;
  onClick: () => void;
  disabled?: boolean;
  testId?: string;
  outlined?: boolean;
  /** The first touch on the button: the moment to start fetching what the button will need. */
  onPointerDown?: () => void;
}) {
  return (
    <IonButton
      fill={outlined ? 'outline' : undefined}
      expand="block"
      disabled={disabled}
      onClick={onClick}
      onPointerDown={onPointerDown}
      data-testid={testId}
    >
      <IonIcon slot="start" icon={icon} aria-hidden="true" />
      {label}
    </IonButton>
  );
}
