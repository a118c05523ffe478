import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';

/** Depth of a card: the given one when positive, else 5. */
export function effectiveDepth(depth: number | undefined | null): number {
  return depth !== undefined && depth !== null && depth > 0 ? depth : 5;
}

/** Scale of a card by its pressed state and the platform's reduced-motion setting. */
export function pressedScale(pressed: boolean, reducedMotion: boolean): number {
  return pressed && !reducedMotion ? 0.986 : 1.0;
}

/**
 * Entry animation value (0.97 → 1.0) turned into opacity: (value − 0.97) / 0.03, clamped. The stylesheet's
 * kyv-card-entry runs the value as the card's scale and this opacity on the same curve, so both move together.
 */
export function entryOpacity(value: number): number {
  return Math.min(1, Math.max(0, (value - 0.97) / 0.03));
}

const reducedMotionQuery = '(prefers-reduced-motion: reduce)';

function subscribeReducedMotion(cb: () => void): () => void {
  if (typeof matchMedia !== 'function') return () => {};
  const mq = matchMedia(reducedMotionQuery);
  mq.addEventListener('change', cb);
  return () => mq.removeEventListener('change', cb);
}

/** The platform's request to turn off animations (off when not available). On Android the WebView follows "remove animations". */
function useReducedMotion(): boolean {
  return useSyncExternalStore(
    subscribeReducedMotion,
    () => typeof matchMedia === 'function' && matchMedia(reducedMotionQuery).matches,
    () => false,
  );
}

function shadowFor(depth: number): string {
  // A Material-like shadow that grows with the elevation.
  const y = Math.round(depth * 0.9);
  const blur = Math.round(depth * 2);
  return `0 ${y}px ${blur}px var(--kyv-card-shadow)`;
}

export interface KyvDepthCardProps {
  colour?: string;
  depth?: number;
  /** Outer spacing as CSS margin; 4 px on every side when absent. */
  margin?: string;
  /**
   * Whether the card fades in when first shown (default). A card that a long list draws only as it scrolls
   * into view appears at once: the animation belongs to the cards shown when the list opens.
   */
  entry?: boolean;
  children?: ReactNode;
  className?: string;
  style?: CSSProperties;
  testId?: string;
}

/** A raised card that shrinks slightly while pressed and fades in when first shown. */
export function KyvDepthCard({
  colour,
  depth,
  margin,
  entry = true,
  children,
  className,
  style,
  testId,
}: KyvDepthCardProps) {
  const reducedMotion = useReducedMotion();
  const [pressed, setPressedState] = useState(false);
  // The entry runs in the stylesheet (kyv-card-entry), from the first frame the card is drawn in; it ends once.
  const [entering, setEntering] = useState(entry && !reducedMotion);
  const shownRef = useRef(true);

  useEffect(() => {
    shownRef.current = true;
    return () => {
      shownRef.current = false;
    };
  }, []);

  const setPressed = (value: boolean) => {
    if (!shownRef.current) return;
    setPressedState((old) => (old === value ? old : value));
  };

  const d = effectiveDepth(depth);
  const animated = entering && !reducedMotion;
  return (
    <div
      className={`kyv-card kyv-depth-card${animated ? ' kyv-depth-card-entering' : ''}${className ? ' ' + className : ''}`}
      data-testid={testId}
      data-depth={d}
      data-pressed={pressed ? 'true' : 'false'}
      onPointerDown={() => setPressed(true)}
      onPointerUp={() => setPressed(false)}
      onPointerCancel={() => setPressed(false)}
      onPointerLeave={() => setPressed(false)}
      onAnimationEnd={(e) => {
        if (e.target === e.currentTarget && e.animationName === 'kyv-card-entry') setEntering(false);
      }}
      // The card's own inputs and its animation frame; everything fixed is in the stylesheet.
      style={{
        background: colour ?? 'var(--kyv-raised)',
        margin: margin ?? '4px',
        boxShadow: `inset 0 0 0 1px var(--kyv-card-outline), ${shadowFor(d)}`,
        transform: `scale(${pressedScale(pressed, reducedMotion)})`,
        transition: reducedMotion ? 'none' : 'transform 170ms cubic-bezier(0.215, 0.61, 0.355, 1)',
        ...style,
      }}
    >
      {children}
    </div>
  );
}
