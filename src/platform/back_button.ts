import { isNativePlatform } from './platform';

/**
 * Routes the system back action to `handler`; when it returns false the app closes
 * (Android: exitApp; browser: history back, which leaves the app).
 */
export function installBackHandler(handler: () => boolean): () => void {
  if (isNativePlatform()) {
    let removed = false;
    let remove: (() => void) | null = null;
    void import('@capacitor/app').then(({ App }) => {
      if (removed) return;
      const handle = App.addListener('backButton', () => {
        if (!handler()) void App.exitApp();
      });
      remove = () => void handle.then((h) => h.remove());
    });
    return () => {
      removed = true;
      remove?.();
    };
  }
  // Browser: keep one extra history entry; popping it is the back action.
  const marker = { kyvApp: true };
  if (!(history.state as { kyvApp?: boolean } | null)?.kyvApp) history.pushState(marker, '');
  let leaving = false;
  const onPop = () => {
    if (leaving) return;
    if (handler()) {
      history.pushState(marker, '');
    } else {
      leaving = true;
      history.back();
    }
  };
  window.addEventListener('popstate', onPop);
  return () => window.removeEventListener('popstate', onPop);
}
