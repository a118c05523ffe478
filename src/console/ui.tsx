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

/**
 * A confirmation: the question, what it does, the people or things it touches by name, "Zrušiť" and the action.
 * Nothing changes before the action is pressed.
 */
export function ConfirmDialog(props: {
  title: string;
  text: string;
  confirm: string;
  busy: boolean;
  error: string | null;
  onConfirm: () => void;
  onCancel: () => void;
  danger?: boolean;
  /** Whom or what the action touches, one line each. */
  names?: readonly string[];
}) {
  return (
    <Dialog
      title={props.title}
      onClose={props.onCancel}
      testId="confirm-dialog"
      actions={
        <>
          <Button kind="text" onClick={props.onCancel}>
            Zrušiť
          </Button>
          <Button
            kind={props.danger ? 'danger' : 'filled'}
            disabled={props.busy}
            onClick={props.onConfirm}
            testId="confirm-button"
          >
            {props.confirm}
          </Button>
        </>
      }
    >
      <p>{props.text}</p>
      {props.names && props.names.length > 0 && (
        <ul
          className="vybor-confirm-names"
          data-testid="confirm-names"
          tabIndex={0}
          aria-label="Koho sa to týka"
        >
          {props.names.map((n, i) => (
            <li key={i}>{n}</li>
          ))}
        </ul>
      )}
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

interface InputProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  hint?: string;
  testId?: string;
  maxLength?: number;
  placeholder?: string;
  required?: boolean;
  autoComplete?: string;
}

/** The console's one text field: a labelled input (text, e-mail, password, search, date, time) or a text area. */
export function TextField(
  props: InputProps & {
    type?: 'text' | 'email' | 'password' | 'search' | 'date' | 'datetime-local';
    rows?: number;
  },
) {
  return (
    <Field label={props.label} hint={props.hint}>
      {(id) => {
        const common = {
          id,
          value: props.value,
          maxLength: props.maxLength,
          placeholder: props.placeholder,
          required: props.required,
          autoComplete: props.autoComplete,
          'data-testid': props.testId,
        };
        return props.rows ? (
          <textarea {...common} rows={props.rows} onChange={(e) => props.onChange(e.target.value)} />
        ) : (
          <input {...common} type={props.type ?? 'text'} onChange={(e) => props.onChange(e.target.value)} />
        );
      }}
    </Field>
  );
}

export interface Choice {
  value: string;
  label: string;
}

/** A labelled choice from a list. */
export function SelectField(props: {
  label: string;
  value: string;
  options: readonly Choice[];
  onChange: (value: string) => void;
  testId?: string;
}) {
  return (
    <Field label={props.label}>
      {(id) => (
        <select
          id={id}
          value={props.value}
          onChange={(e) => props.onChange(e.target.value)}
          data-testid={props.testId}
        >
          {props.options.map((o) => (
            <option key={o.value} value={o.value}>
              {o.label}
            </option>
          ))}
        </select>
      )}
    </Field>
  );
}

export type ButtonKind = 'filled' | 'outlined' | 'text' | 'danger' | 'small' | 'accent';

/** The console's one button. */
export function Button(props: {
  kind: ButtonKind;
  onClick?: () => void;
  disabled?: boolean;
  testId?: string;
  label?: string;
  submit?: string;
  /** A toggle's state (aria-pressed). */
  pressed?: boolean;
  children: ReactNode;
}) {
  return (
    <button
      aria-pressed={props.pressed}
      type={props.submit ? 'submit' : 'button'}
      form={props.submit || undefined}
      className={
        props.kind === 'accent'
          ? 'vybor-button vybor-button-small vybor-button-accent'
          : `vybor-button vybor-button-${props.kind}`
      }
      onClick={props.onClick}
      disabled={props.disabled}
      aria-label={props.label}
      data-testid={props.testId}
    >
      {props.children}
    </button>
  );
}

/** A dialog around one form: "Zrušiť" and the form's submit button; Enter in a field submits. */
export function FormDialog(props: {
  title: string;
  submit: string;
  busy: boolean;
  error: string | null;
  onSubmit: () => void;
  onClose: () => void;
  children: ReactNode;
  testId?: string;
}) {
  const formId = useId();
  return (
    <Dialog
      title={props.title}
      onClose={props.onClose}
      testId={props.testId}
      actions={
        <>
          <Button kind="text" onClick={props.onClose}>
            Zrušiť
          </Button>
          <Button kind="filled" submit={formId} disabled={props.busy} testId="form-submit">
            {props.submit}
          </Button>
        </>
      }
    >
      <form
        id={formId}
        className="vybor-form"
        onSubmit={(e) => {
          e.preventDefault();
          props.onSubmit();
        }}
      >
        {props.children}
        {props.error && <ErrorLine text={props.error} />}
      </form>
    </Dialog>
  );
}

/** A check box with its label beside it. */
export function CheckField(props: {
  label: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
  testId?: string;
  disabled?: boolean;
}) {
  return (
    <label className="vybor-check">
      <input
        type="checkbox"
        checked={props.checked}
        disabled={props.disabled}
        onChange={(e) => props.onChange(e.target.checked)}
        data-testid={props.testId}
      />
      {props.label}
    </label>
  );
}

/** One field of a filter bar; made by `choiceFilter` and `textFilter`. */
export type FilterField =
  | {
      kind: 'choice';
      label: string;
      value: string;
      options: readonly Choice[];
      onChange: (v: string) => void;
      testId: string;
    }
  | {
      kind: 'text';
      label: string;
      value: string;
      onChange: (v: string) => void;
      testId: string;
      type: 'search' | 'date';
      placeholder?: string;
    };

export const choiceFilter = (
  label: string,
  value: string,
  options: readonly Choice[],
  onChange: (v: string) => void,
  testId: string,
): FilterField => ({ kind: 'choice', label, value, options, onChange, testId });

export const textFilter = (
  label: string,
  value: string,
  onChange: (v: string) => void,
  testId: string,
  type: 'search' | 'date' = 'date',
  placeholder?: string,
): FilterField => ({ kind: 'text', label, value, onChange, testId, type, placeholder });

/** The filters above a list; with `onSubmit`, Enter in a field sends the search. */
export function FilterBar(props: { fields: readonly FilterField[]; onSubmit?: () => void }) {
  const fields = props.fields.map((f) =>
    f.kind === 'choice' ? <SelectField key={f.testId} {...f} /> : <TextField key={f.testId} {...f} />,
  );
  const submit = props.onSubmit;
  return submit ? (
    <form
      className="vybor-filters"
      role="search"
      onSubmit={(e) => {
        e.preventDefault();
        submit();
      }}
    >
      {fields}
    </form>
  ) : (
    <div className="vybor-filters" role="search">
      {fields}
    </div>
  );
}

/** A page's heading with its actions beside it. */
export function PageHead(props: { titleId: string; title: ReactNode; actions?: ReactNode }) {
  return (
    <div className="vybor-page-head">
      <h1 id={props.titleId}>{props.title}</h1>
      {props.actions && <div className="vybor-page-actions">{props.actions}</div>}
    </div>
  );
}

/** A page of the console: its heading (which names it), its actions, and what it shows. */
export function ConsolePage(props: {
  titleId: string;
  title: ReactNode;
  testId: string;
  actions?: ReactNode;
  /** Above the heading (the way back). */
  before?: ReactNode;
  children: ReactNode;
}) {
  return (
    <section className="vybor-page" aria-labelledby={props.titleId} data-testid={props.testId}>
      {props.before}
      <PageHead titleId={props.titleId} title={props.title} actions={props.actions} />
      {props.children}
    </section>
  );
}

/** "Exportovať do CSV": the list as it is shown, as a file. */
export function ExportButton(props: {
  onClick: () => void;
  disabled: boolean;
  testId: string;
  filled?: boolean;
}) {
  return (
    <Button
      kind={props.filled ? 'filled' : 'outlined'}
      onClick={props.onClick}
      disabled={props.disabled}
      testId={props.testId}
    >
      Exportovať do CSV
    </Button>
  );
}
