import { isObject, text } from '../../core/json';
import { translate } from '../../core/translate';
import { BriefBox, CoIcon, CustomerLine, VisitStatusTag } from './pieces';
import { type CustomerRecord, filled, statusOf, type VisitRecord, visitStatusStyle } from './records';

/** One visit of the plan, with its number in the day's list; the whole card opens the visit. */
export function VisitCard({
  visit,
  number,
  customer,
  onOpen,
}: {
  visit: VisitRecord;
  number: number;
  /** The visit's customer, looked up by the list; null when the Snapshot has none for it. */
  customer: CustomerRecord | null;
  onOpen: (visit: VisitRecord) => void;
}) {
  const status = statusOf(visit);
  const { color } = visitStatusStyle(status);
  const completed = status === 'completed';
  const name = customer === null ? translate('Customer') : text(customer.name);
  const done = filled(visit.summary) ? text(visit.summary) : filled(visit.notes) ? text(visit.notes) : '';
  const open = () => onOpen(visit);
  return (
    <article className="card co-visit-card" data-status={status} data-visit-id={text(visit.id)}>
      {/* The card's own tap target is a button over its first row; the buttons below sit beside it. */}
      <button type="button" className="co-visit-card-main" onClick={open}>
        <span className="co-visit-number" style={{ backgroundColor: color }} aria-hidden={completed}>
          {completed ? <CoIcon name="check" size={18} color="#FFFFFF" /> : number}
        </span>
        <span className="co-visit-who">
          <b className="co-visit-name" dir="auto">
            {name}
          </b>
          <CustomerLine customer={customer} />
        </span>
        <span className="co-visit-end">
          <VisitStatusTag status={status} />
          {filled(visit.time) ? (
            <span className="co-visit-time" dir="auto">
              {text(visit.time)}
            </span>
          ) : null}
        </span>
      </button>
      {filled(visit.objective) ? (
        <p className="co-objective">
          🎯 <bdi>{text(visit.objective)}</bdi>
        </p>
      ) : null}
      {isObject(visit.brief) && !completed ? <BriefBox brief={visit.brief} /> : null}
      {completed && done !== '' ? (
        <p className="co-visit-summary" dir="auto">
          {done}
        </p>
      ) : null}
      {status === 'planned' ? (
        <button type="button" className="btn btn-filled co-card-action" onClick={open}>
          <CoIcon name="login" size={20} />
          {translate('Start the visit')}
        </button>
      ) : status === 'in_progress' ? (
        <button type="button" className="btn btn-filled co-card-action" onClick={open}>
          <CoIcon name="edit_note" size={20} />
          {translate('Continue the report')}
        </button>
      ) : null}
    </article>
  );
}
