import { useEffect, useId, useRef, type ReactNode } from 'react';

/**
 * A modal dialog on the browser's own <dialog>: focus moves in and stays inside (the page behind is inert),
 * Escape closes it as "Zrušiť" does, and focus returns to where it was. Labelled by its title.
 */
export function Dialog(props: {
  title: string;
  onClose: () => void;
  children: ReactNode;
  actions?: ReactNode;
  wide?: boolean;
  testId?: string;
}) {
  const ref = useRef<HTMLDialogElement | null>(null);
  const titleId = useId();
  const onClose = useRef(props.onClose);
  onClose.current = props.onClose;
  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    dialog.showModal();
    const cancel = (e: Event) => {
      e.preventDefault();
      onClose.current();
    };
    dialog.addEventListener('cancel', cancel);
    return () => {
      dialog.removeEventListener('cancel', cancel);
      if (dialog.open) dialog.close();
      before?.focus();
    };
  }, []);
  return (
    <dialog
      ref={ref}
      className={props.wide ? 'vybor-dialog vybor-dialog-wide' : 'vybor-dialog'}
      aria-labelledby={titleId}
      data-testid={props.testId}
    >
      <h2 id={titleId} className="vybor-dialog-title">
        {props.title}
      </h2>
      <div className="vybor-dialog-body">{props.children}</div>
      {props.actions && <div className="vybor-dialog-actions">{props.actions}</div>}
    </dialog>
  );
}

/** A confirmation: the question, what it does, "Zrušiť" and the action. */
export function ConfirmDialog(props: {
  title: string;
  text: string;
  confirm: string;
  busy: boolean;
  error: string | null;
  onConfirm: () => void;
  onCancel: () => void;
  danger?: boolean;
}) {
  return (
    <Dialog
      title={props.title}
      onClose={props.onCancel}
      testId="confirm-dialog"
      actions={
        <>
          <button type="button" className="vybor-button vybor-button-text" onClick={props.onCancel}>
            Zrušiť
          </button>
          <button
            type="button"
            className={props.danger ? 'vybor-button vybor-button-danger' : 'vybor-button vybor-button-filled'}
            disabled={props.busy}
            onClick={props.onConfirm}
            data-testid="confirm-button"
          >
            {props.confirm}
          </button>
        </>
      }
    >
      <p>{props.text}</p>
      {props.error && <ErrorLine text={props.error} />}
    </Dialog>
  );
}

export function ErrorLine(props: { text: string }) {
  return (
    <p className="vybor-error" role="alert">
      {props.text}
    </p>
  );
}

/** The outcome of the last action, read out to screen readers. */
export function StatusLine(props: { text: string | null }) {
  return (
    <p className="vybor-status-line" role="status" data-testid="status-line">
      {props.text ?? ''}
    </p>
  );
}

export function Spinner(props: { label: string }) {
  return (
    <div className="vybor-spinner" role="progressbar" aria-label={props.label}>
      <span className="vybor-spinner-ring" aria-hidden="true" />
    </div>
  );
}

export function LoadError(props: { text: string; onRetry: () => void }) {
  return (
    <div className="vybor-load-error">
      <ErrorLine text={props.text} />
      <button type="button" className="vybor-button vybor-button-filled" onClick={props.onRetry}>
        Skúsiť znova
      </button>
    </div>
  );
}

/** A labelled field: the label above, the control below. */
export function Field(props: { label: string; children: (id: string) => ReactNode; hint?: string }) {
  const id = useId();
  return (
    <div className="vybor-field">
      <label htmlFor={id}>{props.label}</label>
      {props.children(id)}
      {props.hint && <span className="vybor-field-hint">{props.hint}</span>}
    </div>
  );
}
