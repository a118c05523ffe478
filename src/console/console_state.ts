import { ObservedState, useObservedState } from '../ui/observed_state';
import { BackendError } from '../utils/errors';

/** Base of the console's controllers. */
export class ConsoleState extends ObservedState {}

/** A page that asks the backend for its data as soon as it is shown. */
export abstract class LoadingState extends ConsoleState {
  abstract load(): Promise<void>;

  override attach(): void {
    super.attach();
    void this.load();
  }
}

/** Creates the controller once for the view's life, attaches it while mounted and redraws on each change. */
export const useConsoleState: <T extends ConsoleState>(create: () => T) => T = useObservedState;

/** What the console says when a call fails: the backend's own Slovak sentence, or one for its code. */
export function failureText(e: unknown): string {
  if (e instanceof BackendError) {
    if (e.message !== '' && e.message !== e.code) return e.message;
    if (e.code === 'unavailable' || e.code === 'deadline-exceeded')
      return 'Server nie je dostupný. Skontroluj pripojenie a skús to znova.';
    if (e.code === 'unauthenticated') return 'Prihlásenie už neplatí; prihlás sa znova.';
    if (e.code === 'permission-denied') return 'Tento účet nemá prístup ku konzole výboru.';
    return `Požiadavka zlyhala (${e.code}). Skús to znova.`;
  }
  return 'Nastala neočakávaná chyba. Skús to znova.';
}

/** A refusal that means the console session is over (signed out, account removed, a day without activity). */
export function endsSession(e: unknown): boolean {
  return e instanceof BackendError && e.code === 'unauthenticated';
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** Day.month.year hour:minute in the browser's time zone, as the app shows dates. */
export function dateTimeText(ms: number | null): string {
  if (ms === null || !Number.isFinite(ms)) return 'neuvedené';
  const d = new Date(ms);
  return `${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

export function dateText(ms: number | null): string {
  return dateTimeText(ms).split(' ')[0];
}
