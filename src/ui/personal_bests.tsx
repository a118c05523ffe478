import { IonIcon } from '@ionic/react';
import { chevronDownOutline, chevronUpOutline, trophyOutline } from 'ionicons/icons';
import { useId, useState } from 'react';
import type { PersonalBest } from '../services/catch_summary';
import { bestText, lengthText } from '../services/catch_summary_texts';
import './diary_tools.css';

/** One species' records: the longest and the heaviest catch, each with place and date. */
export function PersonalBestsList({ bests, testId }: { bests: readonly PersonalBest[]; testId?: string }) {
  return (
    <div className="kyv-bests-list" data-testid={testId}>
      {bests.map((b) => {
        const longest = bestText(b, 'longest');
        const heaviest = bestText(b, 'heaviest');
        return (
          <div key={b.species} className="kyv-best-row" data-testid="best-row">
            <div className="kyv-best-species">{b.species}</div>
            {longest && (
              <div className="kyv-best-line">
                <span className="kyv-best-label">Najdlhší: </span>
                {longest}
              </div>
            )}
            {heaviest && (
              <div className="kyv-best-line">
                <span className="kyv-best-label">Najťažší: </span>
                {heaviest}
              </div>
            )}
          </div>
        );
      })}
    </div>
  );
}

/** The one-line form: "Kapor 82.0 cm · 12400 g, Šťuka 95.0 cm". */
export function bestsSummaryLine(bests: readonly PersonalBest[]): string {
  return bests
    .map((b) => {
      const parts = [
        b.longest ? lengthText(b.longest.value) : null,
        b.heaviest ? `${b.heaviest.value} g` : null,
      ];
      return `${b.species} ${parts.filter(Boolean).join(' · ')}`;
    })
    .join(', ');
}

/**
 * The place's records above the diary's tabs: a single line of 40 points until the member opens it, and
 * then a list of at most a third of the screen that scrolls, so the tabs always stay in view.
 */
export function PersonalBestsStrip({ bests }: { bests: readonly PersonalBest[] }) {
  const [open, setOpen] = useState(false);
  const panelId = useId();
  if (bests.length === 0) return null;
  return (
    <div className="kyv-bests-strip" data-testid="place-bests">
      <button
        type="button"
        className="kyv-bests-strip-toggle"
        aria-expanded={open}
        aria-controls={panelId}
        onClick={() => setOpen((o) => !o)}
        data-testid="place-bests-toggle"
      >
        <IonIcon icon={trophyOutline} className="kyv-bests-strip-icon" aria-hidden="true" />
        <span className="kyv-bests-strip-text kyv-one-line">
          <span className="kyv-best-label">Rekordy miesta: </span>
          <span className="kyv-muted">{bestsSummaryLine(bests)}</span>
        </span>
        <IonIcon
          icon={open ? chevronUpOutline : chevronDownOutline}
          className="kyv-bests-strip-icon"
          aria-hidden="true"
        />
      </button>
      {open && (
        <div id={panelId} className="kyv-bests-strip-panel" data-testid="place-bests-panel">
          <PersonalBestsList bests={bests} />
        </div>
      )}
    </div>
  );
}
