import { overlayStore } from './overlays';

/** Ionic's own overlays (select pop-ups, date pickers, menus) close first. */
function closeIonicOverlay(): boolean {
  const open = Array.from(
    document.querySelectorAll<HTMLElement & { dismiss?: () => Promise<boolean> }>(
      'ion-popover, ion-modal, ion-action-sheet, ion-alert, ion-picker',
    ),
  ).filter((el) => !el.classList.contains('overlay-hidden') && el.getAttribute('aria-hidden') !== 'true');
  const top = open[open.length - 1];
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
