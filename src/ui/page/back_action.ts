import { overlayStore } from './overlays';

/** The topmost of Ionic's own overlays (select pop-ups, date pickers, menus) on screen, if any. */
export function openIonicOverlay(): (HTMLElement & { dismiss?: () => Promise<boolean> }) | undefined {
  const open = Array.from(
    document.querySelectorAll<HTMLElement & { dismiss?: () => Promise<boolean> }>(
      'ion-popover, ion-modal, ion-action-sheet, ion-alert, ion-picker',
    ),
  ).filter((el) => !el.classList.contains('overlay-hidden') && el.getAttribute('aria-hidden') !== 'true');
  return open[open.length - 1];
}

/** Ionic's own overlays close first. */
function closeIonicOverlay(): boolean {
  const top = openIonicOverlay();
  if (top?.dismiss) {
    void top.dismiss();
    return true;
  }
  return false;
}

/** One back action: overlays first, then the shell's rule. False means the app may close. */
export function handleBackAction(shellBack: () => boolean): boolean {
  if (closeIonicOverlay()) return true;
  if (overlayStore.closeTop()) return true;
  return shellBack();
}
