import { memo, type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { useAppState, useController } from '../../app/binding';
import { num, text } from '../../core/json';
import type { ActivityEntry, Operation } from '../../core/records';
import { scheme, versionName } from '../../core/settings';
import { currencyCode, snapshotMap, userRecord, workspaceRecord } from '../../core/state';
import { translate } from '../../core/translate';
import { Age, Money, PartsLine, StoredText } from '../common/bidi';
import { confirmAction } from '../common/ConfirmDialog';
import { formatAge, formatClock, formatMoney } from '../common/format';
import { openLink } from '../common/links';
import { showNotice } from '../common/overlays';
import { PullToRefresh } from '../common/PullToRefresh';
import { SectionHeader } from '../common/SectionHeader';
import { Icon } from '../icons';
import { momentOf, officeNotes, receipts } from './activity';

/** Ages ("5 min ago") are written again this often while the screen is open. */
const ageRefreshMs = 30_000;

function useNow(): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), ageRefreshMs);
    return () => clearInterval(timer);
  }, []);
  return now;
}

export function MoreScreen() {
  const controller = useController();
  const operationCount = useAppState((s) => s.operations.length);
  const [activity, setActivity] = useState<ActivityEntry[]>([]);
  const alive = useRef(true);

  const reload = useCallback(async () => {
    try {
      const rows = await controller.activity();
      if (alive.current) setActivity(rows);
    } catch {
      // The history is a convenience: when it cannot be read the lists simply stay as they were.
    }
  }, [controller]);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Read on creation and whenever an operation was added, sent, dropped or sent again.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the count is the trigger, not an input
  useEffect(() => {
    void reload();
  }, [reload, operationCount]);

  const refresh = async () => {
    await controller.syncNow();
    await reload();
  };

  return (
    <div className="role-page">
      <header className="app-bar">
        <h1>{translate('More')}</h1>
      </header>
      <PullToRefresh onRefresh={refresh}>
        <div className="more">
          <ProfileCard />
          <UpdateCard />
          <CashCard />
          <SyncSection />
          <NotesSection activity={activity} />
          <ReceiptsSection activity={activity} />
          <SettingsSection />
          <VersionLine />
        </div>
      </PullToRefresh>
    </div>
  );
}

function ProfileCard() {
  const user = useAppState(userRecord);
  const workspace = useAppState(workspaceRecord);
  const name = text(user.name);
  const initial = name.trim() === '' ? '?' : (Array.from(name.trim())[0] ?? '?');
  return (
    <section className="card more-profile" aria-label={name || undefined}>
      <span className="avatar" aria-hidden="true">
        {initial}
      </span>
      <div className="more-profile-text">
        {/* Names are the server's texts: isolated, in their own direction, at the start of the line. */}
        <p className="more-profile-name">
          <bdi>{name}</bdi>
        </p>
        <p className="grey">
          <bdi>{text(workspace.name)}</bdi>
        </p>
        {/* An email reads left to right, but sits at the start of the line like the rest. */}
        <p className="grey">
          <bdi dir="ltr">{text(user.email)}</bdi>
        </p>
      </div>
    </section>
  );
}

function UpdateCard() {
  const controller = useController();
  const update = useAppState((s) => s.update);
  const host = useAppState((s) => s.host);
  if (update === null) return null;
  return (
    <section className="card more-update">
      <Icon name="system_update" color="#16A34A" />
      <div className="more-card-text">
        <p className="bold">{translate('Version :v is ready', { v: text(update.version) })}</p>
        <p>{translate('Download it from the site and install it over this one: nothing is lost.')}</p>
        <button
          type="button"
          className="btn btn-filled"
          // The download page is served as the region's API is, over the scheme of this build.
          onClick={() => void openLink(controller.platform.links, `${scheme}://${host ?? ''}/download`)}
        >
          {translate('Update')}
        </button>
      </div>
    </section>
  );
}

function CashCard() {
  const cash = useAppState((s) => snapshotMap(s, 'cash'));
  const currency = useAppState(currencyCode);
  if (Object.keys(cash).length === 0) return null;
  return (
    <section className="card more-cash">
      <Icon name="payments_outlined" color="#16A34A" />
      <div className="more-card-text">
        <p className="bold">{translate('Cash with you')}</p>
        <p className="grey">
          {translate(':n receipts not handed to the office yet', { n: num(cash.count) })}
        </p>
      </div>
      <p className="more-cash-amount">
        <Money>{formatMoney(cash.amount, currency)}</Money>
      </p>
    </section>
  );
}

function SyncSection() {
  const controller = useController();
  const online = useAppState((s) => s.online);
  const syncing = useAppState((s) => s.syncing);
  const lastSync = useAppState((s) => s.lastSync);
  const message = useAppState((s) => s.message);
  const operations = useAppState((s) => s.operations);
  const locale = useAppState((s) => s.locale);
  const now = useNow();
  return (
    <>
      <SectionHeader
        title={translate('Sync')}
        trailing={
          <button
            type="button"
            className="btn btn-text"
            disabled={syncing}
            onClick={() => void controller.syncNow()}
          >
            <Icon name="sync" size={18} />
            {translate('Sync now')}
          </button>
        }
      />
      <section className="card more-sync" aria-label={translate('Sync')}>
        <div className="row">
          {online ? (
            <Icon name="cloud_done_outlined" color="#16A34A" />
          ) : (
            <Icon name="cloud_off_outlined" color="#B45309" />
          )}
          <p className="bold grow">{online ? translate('Online') : translate('Offline')}</p>
          <p className="small grey">{translate('Last update: :t', { t: formatAge(lastSync, now) })}</p>
        </div>
        {message !== null ? (
          <p className="more-message" dir="auto">
            {message}
          </p>
        ) : null}
        {operations.length === 0 ? (
          <p className="grey more-all-sent">{translate('Everything is sent.')}</p>
        ) : (
          <ul className="more-operations">
            {operations.map((op) => (
              <OperationBox key={op.id} op={op} locale={locale} />
            ))}
          </ul>
        )}
      </section>
    </>
  );
}

// Kept from one state to the next while its Operation is the same object: the sync replaces the
// queue after every batch, and a long queue must not be drawn again whole each time.
const OperationBox = memo(function OperationBox({ op }: { op: Operation; locale: string }) {
  const controller = useController();
  const failed = op.state === 'failed';
  const at = momentOf(op.at);
  const act = (work: Promise<void>) =>
    work.catch(() => showNotice(translate('Something went wrong. Try again.'), true));
  const drop = async () => {
    const sure = await confirmAction({
      text: translate('Drop this operation? It will not reach the office.'),
      action: translate('Drop it'),
      danger: true,
    });
    if (sure) await act(controller.dropOperation(op));
  };
  return (
    <li className={failed ? 'op-box op-failed' : 'op-box op-pending'} data-state={op.state}>
      <div className="row">
        {failed ? (
          <Icon name="error_outline" size={18} color="#DC2626" />
        ) : (
          <Icon name="schedule" size={18} color="#1D5BFF" />
        )}
        <p className="op-title grow">
          <StoredText text={op.title ?? op.type} />
        </p>
        <p className="small grey ltr">{at ? formatClock(at) : ''}</p>
      </div>
      {failed && op.message ? (
        <p className="op-message" dir="auto">
          {op.message}
        </p>
      ) : null}
      {failed ? (
        <div className="op-actions">
          <button type="button" className="btn btn-text" onClick={() => void act(controller.sendAgain(op))}>
            {translate('Send again')}
          </button>
          <button type="button" className="btn btn-text btn-danger" onClick={() => void drop()}>
            {translate('Drop it')}
          </button>
        </div>
      ) : null}
    </li>
  );
});

/** A titled card of rows read from the history. */
function ListSection({ title, children }: { title: string; children: ReactNode }) {
  return (
    <>
      <SectionHeader title={title} />
      <ul className="card more-list" aria-label={title}>
        {children}
      </ul>
    </>
  );
}

function NotesSection({ activity }: { activity: readonly ActivityEntry[] }) {
  const notes = officeNotes(activity);
  const now = useNow();
  if (notes.length === 0) return null;
  return (
    <ListSection title={translate('Notes from Velunor')}>
      {notes.map((note) => (
        <li key={note.id} className="more-list-row" data-testid="office-note">
          <Icon name="info_outline" color="#B45309" />
          <div className="grow">
            <p className="more-note-text" dir="auto">
              {note.warning}
            </p>
            <PartsLine
              className="small grey"
              parts={[
                <StoredText key="title" text={note.title} />,
                <Age key="age">{formatAge(note.at, now)}</Age>,
              ]}
            />
          </div>
        </li>
      ))}
    </ListSection>
  );
}

function ReceiptsSection({ activity }: { activity: readonly ActivityEntry[] }) {
  const controller = useController();
  const list = receipts(activity);
  const now = useNow();
  if (list.length === 0) return null;
  return (
    <ListSection title={translate('Receipts')}>
      {list.map((receipt) => {
        const title = translate('Receipt #:n', { n: receipt.number });
        return (
          <li key={receipt.id} className="more-list-row" data-testid="receipt">
            <Icon name="receipt_long_outlined" color="#0A2A6E" />
            <div className="grow">
              <p className="bold">
                <bdi>{title}</bdi>
              </p>
              <PartsLine
                className="small grey"
                parts={[
                  <StoredText key="title" text={receipt.title} />,
                  <Age key="age">{formatAge(receipt.at, now)}</Age>,
                ]}
              />
            </div>
            <button
              type="button"
              className="btn btn-icon"
              aria-label={translate('Send :n on WhatsApp', { n: title })}
              onClick={() => void openLink(controller.platform.links, receipt.whatsapp)}
            >
              <Icon name="send_outlined" color="#16A34A" />
            </button>
          </li>
        );
      })}
    </ListSection>
  );
}

const languages = [
  ['ar', 'عربي'],
  ['en', 'EN'],
] as const;

function SettingsSection() {
  const controller = useController();
  const locale = useAppState((s) => s.locale);
  const signOut = async () => {
    const waiting = controller.state.operations.length;
    const sure = await confirmAction({
      title: translate('Sign out?'),
      text:
        waiting > 0
          ? translate(':n operations are not sent yet and will be lost.', { n: waiting })
          : translate('You can sign in again any time.'),
      action: translate('Sign out'),
      danger: waiting > 0,
    });
    if (!sure) return;
    try {
      await controller.signOut();
    } catch {
      showNotice(translate('Something went wrong. Try again.'), true);
    }
  };
  return (
    <>
      <SectionHeader title={translate('Settings')} />
      <section className="card more-settings">
        <div className="row more-settings-row">
          <Icon name="translate" color="#0A2A6E" />
          <p className="grow" id="more-language">
            {translate('Language')}
          </p>
          <fieldset className="segments" aria-labelledby="more-language">
            {languages.map(([code, label]) => (
              <button
                key={code}
                type="button"
                lang={code}
                className={code === locale ? 'segment segment-selected' : 'segment'}
                aria-pressed={code === locale}
                onClick={() => {
                  if (code !== locale) void controller.setLocale(code);
                }}
              >
                {label}
              </button>
            ))}
          </fieldset>
        </div>
        <hr className="divider" />
        <button type="button" className="row more-settings-row more-sign-out" onClick={() => void signOut()}>
          <Icon name="logout" color="#DC2626" />
          <span className="grow">{translate('Sign out')}</span>
        </button>
      </section>
    </>
  );
}

function VersionLine() {
  const host = useAppState((s) => s.host);
  return <p className="more-version">{`Velunor Field ${versionName} · ${host ?? ''}`}</p>;
}
