/**
 * Draws one figure under its title, with target, progress bar and note each left out when not
 * given; the bar's width and announced value both come from the clamped fill.
 */
export interface StatCardProps {
  title: string;
  value: string;
  target?: string | null;
  percent?: number | null;
  note?: string | null;
}

/** The bar's fill, 0..1, from a percent that may lie outside 0..100. */
export function barFill(percent: number): number {
  // Math.min and Math.max pass NaN on, which would end up in the bar's width.
  if (!Number.isFinite(percent)) return 0;
  return Math.min(1, Math.max(0, percent / 100));
}

export function StatCard({ title, value, target, percent, note }: StatCardProps) {
  // Zero still counts as a percent and draws an empty bar.
  const hasPercent = percent !== undefined && percent !== null;
  const fill = hasPercent ? barFill(percent) : 0;
  // Uses the unrounded percent: 99.6 is announced as 100 but not styled as reached.
  const reached = hasPercent && percent >= 100;
  return (
    <div className="card stat-card">
      <p className="stat-title">{title}</p>
      <p className="stat-value">
        <b>{value}</b>
        {target ? <span className="stat-target">{`  / ${target}`}</span> : null}
      </p>
      {hasPercent ? (
        <div
          className="stat-bar"
          role="progressbar"
          aria-label={title}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(fill * 100)}
        >
          <div
            className={reached ? 'stat-bar-fill stat-bar-reached' : 'stat-bar-fill'}
            style={{ inlineSize: `${fill * 100}%` }}
          />
        </div>
      ) : null}
      {note ? <p className="stat-note">{note}</p> : null}
    </div>
  );
}
