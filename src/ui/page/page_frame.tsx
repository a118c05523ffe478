import { arrowBack } from 'ionicons/icons';
import { useLayoutEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import './page_frame.css';
import { IconButton } from '../../theme/primitives';
import { IonContent } from '../ionic/ion_content';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '../ionic/ion_header';

export interface PageFrameProps {
  title: ReactNode;
  /** Shows a back arrow that calls this. */
  onBack?: () => void;
  /** Buttons at the end of the top bar. */
  end?: ReactNode;
  /** Extra rows under the toolbar (e.g. a tab bar). */
  headerExtra?: ReactNode;
  /** Floating content over the page (e.g. an extended FAB). */
  fab?: ReactNode;
  /** Whether the body scrolls inside IonContent (default) or fills the area as given. */
  scroll?: boolean;
  contentClassName?: string;
  /** The scrolling body (with `scroll`), for a list that draws only what is in its view. */
  contentRef?: Ref<HTMLIonContentElement>;
  children?: ReactNode;
  testId?: string;
}

/** Frame of a page opened on top of the shell: top bar with back arrow and title, then the body. */
export function PageFrame({
  title,
  onBack,
  end,
  headerExtra,
  fab,
  scroll = true,
  contentClassName,
  contentRef,
  children,
  testId,
}: PageFrameProps) {
  const frame = useRef<HTMLDivElement | null>(null);
  const narrow = useNarrow(frame);
  return (
    <div className="kyv-page-frame" data-testid={testId} ref={frame}>
      <IonHeader className="kyv-header ion-no-border">
        <IonToolbar>
          {onBack && (
            <IonButtons slot="start">
              <IconButton icon={arrowBack} label="Späť" onClick={onBack} />
            </IonButtons>
          )}
          {!narrow && (
            <IonTitle className="kyv-page-title">
              <h1 className="kyv-page-heading">{title}</h1>
            </IonTitle>
          )}
          {end && <IonButtons slot="end">{end}</IonButtons>}
        </IonToolbar>
        {/* On a narrow screen (large text) the title takes a row of its own under the buttons. */}
        {narrow && <h1 className="kyv-page-heading kyv-page-title-row">{title}</h1>}
        {headerExtra}
      </IonHeader>
      {scroll ? (
        <IonContent
          ref={contentRef}
          className={`kyv-page-content${contentClassName ? ' ' + contentClassName : ''}`}
        >
          {children}
          {fab}
        </IonContent>
      ) : (
        <div className={`kyv-page-body${contentClassName ? ' ' + contentClassName : ''}`}>
          {children}
          {fab}
        </div>
      )}
    </div>
  );
}

/** Narrower than this, a title beside the top bar's buttons would be cut to a few letters a line. */
const NARROW_PX = 330;

/** Whether the frame is too narrow for the title beside the top bar's buttons (very large text). */
function useNarrow(frame: { current: HTMLElement | null }): boolean {
  const [narrow, setNarrow] = useState(false);
  useLayoutEffect(() => {
    const el = frame.current;
    if (!el) return;
    const read = () => {
      // A covered page has no size: it keeps its layout until it is drawn again.
      const width = el.getBoundingClientRect().width;
      if (width > 0) setNarrow(width <= NARROW_PX);
    };
    read();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(read);
    observer.observe(el);
    return () => observer.disconnect();
  }, [frame]);
  return narrow;
}
