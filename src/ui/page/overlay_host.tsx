import { IonButton } from '@ionic/react';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { openIonicOverlay } from './back_action';
import { wholeWordRuns } from '../../utils/format';
import { overlayStore, setConfirmRenderer, useOverlaySnapshot, type ConfirmOptions } from './overlays';
import './overlay_host.css';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), ' +
  'iframe, [tabindex]:not([tabindex="-1"]), ion-button:not([disabled]), ion-input, ion-textarea, ion-select, ' +
  'ion-toggle, ion-checkbox, ion-item[button], ion-segment-button, ion-searchbar';

/** The element that really has focus, also inside the shadow trees of Ionic's components. */
function deepActiveElement(): Element | null {
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active;
}

/** A layer's dialog element: the page layer itself, or the box inside a backdrop. */
function dialogOf(layer: HTMLElement): HTMLElement {
  return layer.matches('[data-dialog]')
    ? layer
    : (layer.querySelector<HTMLElement>('[data-dialog]') ?? layer);
}

/** The element that names a layer: one marked as its title, else its first heading or page title. */
function layerTitle(layer: HTMLElement): HTMLElement | null {
  return layer.querySelector<HTMLElement>('[data-dialog-title], h1, h2, ion-title');
}

/** Names each layer's dialog by its title, once the title is there (a lazily loaded page brings it later). */
function nameLayers(layers: HTMLElement[]): void {
  for (const layer of layers) {
    const dialog = dialogOf(layer);
    // A title drawn anew elsewhere (a page whose title moves under its top bar on a narrow screen) names it again.
    const named = dialog.getAttribute('aria-labelledby');
    if (named && dialog.ownerDocument.getElementById(named)?.isConnected) continue;
    const title = layerTitle(dialog);
    if (!title) continue;
    if (!title.id) title.id = `kyv-layer-title-${layer.dataset.layerId}`;
    dialog.setAttribute('aria-labelledby', title.id);
  }
}

/**
 * Draws the overlay stack and the current notice. Mounted once by the shell.
 *
 * Every layer (page, dialog, sheet) is a modal dialog named by its title: focus moves into it when it opens
 * and returns to where it was when it closes; everything below the top layer is inert and hidden from
 * assistive technology, so Tab stays inside; Escape closes the top layer as the back action does.
 */
export function OverlayHost() {
  const { entries, notice } = useOverlaySnapshot();
  const container = useRef<HTMLDivElement>(null);
  const openers = useRef(new Map<number, Element | null>());
  const shown = useRef<number[]>([]);

  useLayoutEffect(() => {
    const host = container.current;
    if (!host) return;
    const layers = Array.from(host.querySelectorAll<HTMLElement>(':scope > [data-overlay]'));
    const top = layers[layers.length - 1] ?? null;
    // The shell's own parts beside the overlays, and every layer but the top one.
    const shellParts = host.parentElement
      ? Array.from(host.parentElement.children).filter((el) => el !== host)
      : [];
    for (const el of [...shellParts, ...layers]) {
      const covered = top !== null && el !== top;
      (el as HTMLElement).inert = covered;
      if (covered) el.setAttribute('aria-hidden', 'true');
      else el.removeAttribute('aria-hidden');
    }
    nameLayers(layers);
    const ids = entries.map((e) => e.id);
    const before = shown.current;
    shown.current = ids;
    for (const id of ids) {
      if (before.includes(id)) continue;
      // A new layer: remember where focus was and move it in.
      openers.current.set(id, deepActiveElement());
      const layer = layers.find((l) => l.dataset.layerId === String(id));
      if (layer) dialogOf(layer).focus({ preventScroll: true });
    }
    for (const id of before) {
      if (ids.includes(id)) continue;
      const opener = openers.current.get(id);
      openers.current.delete(id);
      if (opener instanceof HTMLElement && opener.isConnected) {
        opener.focus({ preventScroll: true });
      } else if (top) {
        dialogOf(top).focus({ preventScroll: true });
      }
    }
  }, [entries]);

  useEffect(() => {
    const host = container.current;
    if (!host || typeof MutationObserver === 'undefined') return;
    const observer = new MutationObserver(() =>
      nameLayers(Array.from(host.querySelectorAll<HTMLElement>(':scope > [data-overlay]'))),
    );
    observer.observe(host, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      const host = container.current;
      if (!host || !overlayStore.hasOverlay()) return;
      // Ionic's own pop-ups handle their keys themselves.
      if (openIonicOverlay()) return;
      if (e.key === 'Escape') {
        e.preventDefault();
        overlayStore.closeTop();
        return;
      }
      if (e.key !== 'Tab') return;
      const layers = host.querySelectorAll<HTMLElement>(':scope > [data-overlay]');
      const topLayer = layers[layers.length - 1];
      if (!topLayer) return;
      const top = dialogOf(topLayer);
      const focusable = Array.from(top.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
        (el) => el.getClientRects().length > 0,
      );
      const first = focusable[0];
      const last = focusable[focusable.length - 1];
      const active = document.activeElement;
      if (!first || !last) {
        e.preventDefault();
        top.focus();
      } else if (e.shiftKey && (active === first || active === top || !top.contains(active))) {
        e.preventDefault();
        last.focus();
      } else if (!e.shiftKey && (active === last || !top.contains(active))) {
        e.preventDefault();
        first.focus();
      }
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);

  return (
    <div ref={container} className="kyv-overlays">
      {entries.map((e) => {
        // The page layer is the dialog itself; a dialog or sheet is the box on its backdrop.
        const dialogProps = {
          'data-dialog': true,
          role: 'dialog',
          'aria-modal': true,
          tabIndex: -1,
        } as const;
        if (e.kind === 'page') {
          return (
            <div
              key={e.id}
              className="kyv-page-layer"
              data-overlay="page"
              data-layer-id={e.id}
              {...dialogProps}
            >
              {e.node}
            </div>
          );
        }
        const sheet = e.kind === 'sheet';
        return (
          <div
            key={e.id}
            className={`kyv-backdrop${sheet ? ' kyv-sheet-backdrop' : ''}`}
            data-overlay={e.kind}
            data-layer-id={e.id}
            onClick={(ev) => {
              if (ev.target === ev.currentTarget && e.dismissible) e.close();
            }}
          >
            <div className={sheet ? 'kyv-sheet' : (e.className ?? 'kyv-dialog')} {...dialogProps}>
              {e.node}
            </div>
          </div>
        );
      })}
      {notice && (
        <div key={notice.id} className="kyv-notice" role="status" data-testid="notice">
          {wholeWordRuns(notice.text).map((r, i) =>
            r.whole ? (
              <span key={i} className="kyv-nowrap">
                {r.text}
              </span>
            ) : (
              r.text
            ),
          )}
        </div>
      )}
    </div>
  );
}

function ConfirmDialog({ o, close }: { o: ConfirmOptions; close: (v?: boolean) => void }) {
  return (
    <div data-testid="confirm-dialog">
      <h2>{o.title}</h2>
      <p>{o.message}</p>
      <div className="kyv-dialog-actions">
        <IonButton fill="clear" onClick={() => close(false)}>
          {o.cancelText}
        </IonButton>
        <IonButton fill={o.confirmFilled ? 'solid' : 'clear'} onClick={() => close(true)}>
          {o.confirmText}
        </IonButton>
      </div>
    </div>
  );
}

setConfirmRenderer((o, close) => <ConfirmDialog o={o} close={close} />);
