/**
 * The student home's 1 s session clock: the clock texts that the live-aware looks follow (`live`),
 * and what a tick has to redraw. A tick that leaves the page's layout as the page last drew it
 * (its structure key) only updates the clock texts; one that changes it, or any tick while the
 * drawn look takes its clock texts as inputs, redraws the page.
 */
import { dashboardClockTexts, dashboardStructureKey, type HomeClockInputs } from '../utils/home_dashboard';
import type { DashboardClockTextsSnapshot, DashboardLiveSource } from '../widgets/student_dashboard_inputs';

function sameTexts(a: DashboardClockTextsSnapshot, b: DashboardClockTextsSnapshot): boolean {
  return (
    a.headline === b.headline &&
    a.tagline === b.tagline &&
    a.focusClockLabel === b.focusClockLabel &&
    a.dayProgress === b.dayProgress &&
    a.focusClockParts.length === b.focusClockParts.length &&
    a.focusClockParts.every((p, i) => p === b.focusClockParts[i])
  );
}

export class HomeClock {
  /** The structure key of the last page draw, none before the first. */
  private _drawnKey: string | null = null;
  /** Whether the drawn look reads its clock texts from `live` (else every tick redraws the page). */
  private _drawnLiveAware = false;
  private _texts: DashboardClockTextsSnapshot = {
    headline: '',
    tagline: '',
    focusClockLabel: '',
    focusClockParts: [],
    dayProgress: 0,
  };
  private readonly _listeners = new Set<() => void>();

  readonly live: DashboardLiveSource = {
    subscribe: (listener) => {
      this._listeners.add(listener);
      return () => this._listeners.delete(listener);
    },
    get: () => this._texts,
  };

  /** Works the clock texts out again; the live looks hear of it only when they changed. */
  update(input: HomeClockInputs, now: Date): void {
    this._show(dashboardClockTexts(input, now));
  }

  private _show(texts: DashboardClockTextsSnapshot): void {
    if (sameTexts(texts, this._texts)) return;
    this._texts = texts;
    for (const listener of [...this._listeners]) listener();
  }

  /** What the page drew, told by the page once the draw is on screen. */
  noteDrawn(structureKey: string, liveAware: boolean): void {
    this._drawnKey = structureKey;
    this._drawnLiveAware = liveAware;
  }

  /** One tick: true when the page has to be drawn again; otherwise only the clock texts follow. */
  tick(input: HomeClockInputs, now: Date): boolean {
    if (!this._drawnLiveAware) return true;
    const texts = dashboardClockTexts(input, now);
    if (dashboardStructureKey(input, now, { texts }) !== this._drawnKey) return true;
    this._show(texts);
    return false;
  }
}
