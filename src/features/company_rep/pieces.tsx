// The small display pieces of the company representative's screens: the status tag, the
// one-line customer description and the box "Before you walk in".
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { translate } from '../../core/translate';
import { Icon, type IconName } from '../../ui/icons';
import { type CoIconName, coIcons } from './icons';
import { briefRows, type CustomerRecord, customerLineParts, visitStatusStyle } from './records';

/**
 * The company representative's icons that are the very drawing of a named icon of the page's
 * sprite: these draw its symbol, the rest stay masks of their own SVG text. A mask is an image of
 * its own for every card that shows it, which makes a long list of new cards dear to lay out.
 * (arrow_back is left out: the named one turns over by itself in right-to-left pages.)
 */
export const coSprite: Partial<Record<CoIconName, IconName>> = {
  add: 'add',
  call: 'call',
  chat: 'chat',
  check: 'check',
  check_circle: 'check_circle',
  chevron_left: 'chevron_left',
  chevron_right: 'chevron_right',
  close: 'close',
  directions: 'directions',
  map: 'map',
  photo_camera_outlined: 'photo_camera_outlined',
  search: 'search',
  today: 'today',
};

export function CoIcon({
  name,
  size = 24,
  color,
  className,
}: {
  name: CoIconName;
  size?: number;
  color?: string;
  className?: string;
}) {
  const named = coSprite[name];
  return (
    <Icon
      {...(named === undefined ? { svg: coIcons[name] } : { name: named })}
      size={size}
      {...(color ? { color } : {})}
      {...(className ? { className } : {})}
    />
  );
}

// Green and red at the tag's small bold size fall short of a readable contrast on their own 10 %
// tint; the text takes a darker shade of the same colour, the tint stays the status colour.
const tagInk: Readonly<Record<string, string>> = { '#16A34A': '#166534', '#DC2626': '#B91C1C' };

export function VisitStatusTag({ status }: { status: unknown }) {
  const { label, color } = visitStatusStyle(status);
  return (
    <span className="co-status-tag">
      <span
        className="tag"
        style={{
          color: tagInk[color] ?? color,
          backgroundColor: `color-mix(in srgb, ${color} 10%, transparent)`,
        }}
      >
        {label}
      </span>
    </span>
  );
}

/** Each part isolated in its own direction, so an Arabic city in an English line keeps its order. */
export function CustomerLine({ customer }: { customer: CustomerRecord | null }) {
  const parts = customerLineParts(customer);
  if (parts.length === 0) return <span className="co-customer-line co-empty" />;
  return (
    <span className="co-customer-line">
      {parts.map((part, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the parts have a fixed order and no identity
        <span key={index}>
          {index > 0 ? ' · ' : null}
          <bdi>{part}</bdi>
        </span>
      ))}
    </span>
  );
}

export function BriefBox({ brief }: { brief: unknown }) {
  const rows = briefRows(brief);
  if (rows.length === 0) return <div className="co-brief co-empty" />;
  return (
    <section className="co-brief" aria-label={translate('Before you walk in')}>
      <h3 className="co-brief-title">{translate('Before you walk in')}</h3>
      {rows.map((row, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: rows are rebuilt whole from the brief
        <p key={index} className="co-brief-row">
          <CoIcon name={row.icon} size={18} color={row.color} />
          <span>
            <b dir="auto">{row.label}</b>
            {'  '}
            <bdi>{row.value}</bdi>
          </span>
        </p>
      ))}
    </section>
  );
}

/**
 * A long list that builds only what is near the screen: it starts with a first page of items and
 * adds the next page as the end of the list comes near the bottom of the scrolling area.
 */
export function NearList<T>({
  items,
  render,
  page = 30,
}: {
  items: readonly T[];
  render: (item: T, index: number) => ReactNode;
  page?: number;
}) {
  const [limit, setLimit] = useState(page);
  const end = useRef<HTMLDivElement>(null);
  const more = items.length > limit;
  useEffect(() => {
    const element = end.current;
    if (!more || element === null) return undefined;
    if (typeof IntersectionObserver === 'undefined') {
      // Without the observer (old engines) the list is simply built whole.
      setLimit(items.length);
      return undefined;
    }
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) setLimit((current) => current + page);
      },
      { rootMargin: '600px 0px' },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [more, items.length, page]);
  return (
    <>
      {items.slice(0, limit).map((item, index) => render(item, index))}
      {more ? <div ref={end} className="co-list-end" aria-hidden="true" /> : null}
    </>
  );
}

/** The shared empty-state look with one of these screens' own icons. */
export function CoEmptyState({ icon, message }: { icon: CoIconName; message: string }) {
  return (
    <div className="empty-state">
      <CoIcon name={icon} size={48} className="empty-state-icon" />
      <p>{message}</p>
    </div>
  );
}

/** A translated text with one server or user text in it, that text isolated in its own direction. */
export function WithName({ template, name }: { template: string; name: string }) {
  const [before, ...rest] = template.split(':name');
  return (
    <>
      {before}
      <bdi>{name}</bdi>
      {rest.join(':name')}
    </>
  );
}
