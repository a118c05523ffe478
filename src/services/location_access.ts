import { UserFacingError } from '../utils/errors';
import type { LocationFix, LocationPort } from '../platform/ports';

/** What a page says when the position cannot be read; each page has its own words. */
export interface LocationTexts {
  /** Location services are switched off. */
  off: string;
  /** The permission was refused (also after asking). */
  denied: string;
  /** The permission is refused for good; only the app settings can grant it. */
  deniedForever: string;
  /** When given, a permission that cannot be determined fails with this text; else the position is asked for. */
  undetermined?: string;
}

/** A position that cannot be read for a reason the page tells in its own words. */
export class LocationProblem extends UserFacingError {}

/**
 * Reads the phone's position once: location services must be on, a refused permission is asked for once,
 * and the outcome is told with the page's texts.
 */
export async function readLocation(
  location: LocationPort,
  texts: LocationTexts,
  options: { highAccuracy: boolean; timeoutMs: number },
  guard: (position: Promise<LocationFix>) => Promise<LocationFix> = (p) => p,
): Promise<LocationFix> {
  if (!(await location.isServiceEnabled())) throw new LocationProblem(texts.off);
  let permission = await location.checkPermission();
  if (permission === 'denied') permission = await location.requestPermission();
  if (permission === 'denied') throw new LocationProblem(texts.denied);
  if (permission === 'deniedForever') throw new LocationProblem(texts.deniedForever);
  if (permission === 'unableToDetermine' && texts.undetermined !== undefined)
    throw new LocationProblem(texts.undetermined);
  return guard(location.getCurrentPosition(options));
}
