/*
 * Draws the driver's day from the app state and turns taps on its cards into queued Operations.
 * The selectors read the deliveries and the cash, toMake and finished split the deliveries into
 * the two lists, and both lists are drawn through WindowedList. A tap opens a sheet; its confirmed
 * result becomes an Operation that controller.enqueue records, and the Operation's effect changes
 * the Snapshot, so the card moves to Today without waiting for a sync. The component keeps no copy
 * of the deliveries, since they can change while a sheet is open.
 */
import './driver.css';
import { useCallback, useEffect, useMemo, useRef } from 'react';
import {
  type AppState,
  currencyCode,
  snapshotList,
  snapshotMap,
  useAppState,
  useController,
} from '../../app/index';
import { type JsonObject, text } from '../../core/json';
import { translate } from '../../core/translate';
import { openSheet } from '../../ui/common/ActionSheet';
import { DayHeaderCard } from '../../ui/common/DayHeaderCard';
import { EmptyState } from '../../ui/common/EmptyState';
import { formatDayTitle } from '../../ui/common/format';
import { callPhone, openDirections, openRoute } from '../../ui/common/links';
import { showNotice } from '../../ui/common/overlays';
import { SectionHeader } from '../../ui/common/SectionHeader';
import { WindowedList } from '../../ui/common/WindowedList';
import { Icon } from '../../ui/icons';
import { RolePageFrame } from '../../ui/shell/RolePage';
import { ConfirmDeliverySheet, type DeliveredResult, deliveredTitle } from './ConfirmDeliverySheet';
import { CouldNotDeliverSheet, type FailedResult } from './CouldNotDeliverSheet';
import { DeliveryCard } from './DeliveryCard';
import { deliveredNotice, deliverOperation, paymentMethods } from './deliver';
import {
  customerOf,
  finished,
  finishedParts,
  headerSubtitle,
  outcomeClock,
  routeStops,
  toMake,
} from './deliveries';
import { failOperation, failReasons } from './fail';

/**
 * Declared outside the component, so each drawing hands useAppState the same function.
 */
const selectDeliveries = (state: AppState) => snapshotList(state, 'deliveries');
const selectCash = (state: AppState) => snapshotMap(state, 'cash');
/**
 * An id may be a number or a string; as text, 41 and '41' give the same key.
 */
const deliveryKey = (delivery: JsonObject) => text(delivery.id);
const selectNeverSynced = (state: AppState) => state.lastSync === null;

/**
 * Any status but 'done' is drawn as could not deliver, a missing one included.
 */
function FinishedRow({ delivery, currency }: { delivery: JsonObject; currency: string }) {
  const done = text(delivery.status) === 'done';
  const parts = finishedParts(delivery, currency);
  // Null when done_at cannot be read as a moment, such as 'bad'; the clock is then left out
  // altogether.
  const clock = outcomeClock(delivery);
  return (
    <div className="dr-finished-row" data-testid="finished-row">
      {done ? (
        <Icon name="check_circle" color="#16A34A" label={translate('Delivered')} />
      ) : (
        <Icon name="cancel_outlined" color="#DC2626" label={translate('Could not deliver')} />
      )}
      <div className="dr-finished-text">
        <p className="dr-finished-name">
          <bdi>{text(customerOf(delivery).name)}</bdi>
        </p>
        <p className="dr-finished-line grey">
          {parts.map((part, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the parts have a fixed order and no identity
            <span key={index}>
              {index > 0 ? ' · ' : null}
              <bdi>{part}</bdi>
            </span>
          ))}
        </p>
      </div>
      {clock !== null ? <span className="dr-finished-clock grey">{clock}</span> : null}
    </div>
  );
}

/** The driver's only role tab: the day's deliveries in the office's order, and what is done. */
export function DeliveriesScreen() {
  const controller = useController();
  const deliveries = useAppState(selectDeliveries);
  const cash = useAppState(selectCash);
  const currency = useAppState(currencyCode);
  const neverSynced = useAppState(selectNeverSynced);
  // Tells deliver and fail whether the screen is still mounted, because enqueue may settle after
  // the driver has left it.
  const alive = useRef(true);
  useEffect(() => {
    // React's Strict Mode runs the cleanup and then the effect again on mounting, and the ref
    // survives that. With the initial value alone it would stay false, and no notice would be
    // shown.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Kept while deliveries is the same array. A card's number is its place in this list, not in the
  // Snapshot: with 11 done, 12 and 13 out and 14 failed, the cards of 12 and 13 are numbered 1 and
  // 2.
  const open = useMemo(() => toMake(deliveries), [deliveries]);
  const closed = useMemo(() => finished(deliveries), [deliveries]);
  const { links, camera, files, device } = controller.platform;

  // Runs from the tap to the queued Operation. The methods and the currency are read from the
  // controller at the tap and stay as they were for as long as this sheet is open.
  const deliver = async (delivery: JsonObject) => {
    const state = controller.state;
    const methods = paymentMethods(state.me);
    const money = currencyCode(state);
    const result = await openSheet<DeliveredResult>(deliveredTitle(delivery), (confirm) => (
      <ConfirmDeliverySheet
        delivery={delivery}
        methods={methods}
        currency={money}
        camera={camera}
        files={files}
        onConfirm={confirm}
      />
    ));
    // Null means the sheet was closed without confirming. Nothing is queued, and the finally below
    // is not reached, so a photo taken in that sheet is not deleted here.
    if (result === null) return;
    // The time is taken at the confirmation, not when the sheet opened. The delivery is the one
    // tapped, even if it has left the Snapshot since; its cash is still counted then.
    const op = deliverOperation({ delivery, ...result, now: device.now() });
    try {
      // Must be awaited before the finally runs, or the picture could be deleted before the queue
      // has copied it. In cash, 125.5 collected on top of 300 carried makes the header read 425.5
      // at once.
      await controller.enqueue(op.type, op.data, op.effect, op.title, op.files);
      // The amount picks the wording: the receipt is mentioned when money was collected, and 0
      // gives plain 'Delivered'.
      if (alive.current) showNotice(deliveredNotice(result.amount));
    } catch {
      // Nothing was recorded: the delivery stays on the list, and the driver must know it.
      if (alive.current) showNotice(translate('Something went wrong. Try again.'), true);
    } finally {
      // The queue keeps its own copy of the picture.
      if (result.photo !== null) void files.delete(result.photo).catch(() => {});
    }
  };

  // Takes the same path as deliver, without files. When the Snapshot holds no reasons the sheet
  // still opens, but its button to tell the office stays disabled.
  const fail = async (delivery: JsonObject) => {
    const reasons = failReasons(snapshotMap(controller.state, 'fail_reasons'));
    const result = await openSheet<FailedResult>(translate('Could not deliver'), (confirm) => (
      <CouldNotDeliverSheet reasons={reasons} onConfirm={confirm} />
    ));
    // Closed without confirming: the delivery stays open and the office is told nothing.
    if (result === null) return;
    const op = failOperation({ delivery, ...result, now: device.now() });
    try {
      await controller.enqueue(op.type, op.data, op.effect, op.title);
      if (alive.current) showNotice(translate('The office has been told.'));
    } catch {
      if (alive.current) showNotice(translate('Something went wrong. Try again.'), true);
    }
  };

  // The rows' renderers stay the same function from one drawing to the next, so a change that
  // leaves a delivery as it was (a sync that found nothing new, the cash of another) skips its row;
  // the actions reach the latest closures through a ref.
  const actions = useRef({ deliver, fail });
  // Renewed on every drawing, so a card drawn earlier still runs the current deliver and fail.
  actions.current = { deliver, fail };
  // Depends on the currency and links alone. Listing deliver or fail here would make a new
  // function on every drawing, and the cards would all be drawn again.
  const renderOpen = useCallback(
    (delivery: JsonObject, index: number) => (
      <DeliveryCard
        delivery={delivery}
        position={index + 1}
        currency={currency}
        onDeliver={(d) => void actions.current.deliver(d)}
        onFail={(d) => void actions.current.fail(d)}
        onCall={(customer) => void callPhone(links, customer.phone)}
        onDirections={(customer) => void openDirections(links, customer.lat, customer.lng)}
      />
    ),
    [currency, links],
  );
  // Changes with the currency alone, for the same reason as renderOpen.
  const renderFinished = useCallback(
    (delivery: JsonObject) => <FinishedRow delivery={delivery} currency={currency} />,
    [currency],
  );

  return (
    <RolePageFrame title={translate('My deliveries')} onRefresh={() => controller.syncNow()}>
      <div className="dr-page">
        <DayHeaderCard
          dateLine={formatDayTitle(new Date())}
          title={translate(':n deliveries to make', { n: open.length })}
          subtitle={headerSubtitle(deliveries, cash, currency)}
          actions={
            open.length > 0
              ? [
                  {
                    label: translate('Open the route'),
                    icon: 'map_outlined',
                    primary: true,
                    // Only the open deliveries become stops. The button is left out when there are
                    // none, so the route is not opened from an empty list.
                    action: () => void openRoute(links, routeStops(open)),
                  },
                ]
              : []
          }
        />
        {open.length > 0 ? (
          <WindowedList
            as="div"
            className="dr-cards"
            rows={open}
            rowKey={deliveryKey}
            estimate={170}
            render={renderOpen}
          />
        ) : (
          <EmptyState
            icon="local_shipping_outlined"
            message={
              neverSynced
                ? translate('Connect to the internet once to download your day.')
                : translate('Nothing to deliver right now. The office sends deliveries to this list.')
            }
          />
        )}
        {closed.length > 0 ? (
          <>
            <SectionHeader title={translate('Today')} />
            <WindowedList
              as="ul"
              className="card dr-finished"
              rows={closed}
              rowKey={deliveryKey}
              estimate={57}
              render={renderFinished}
            />
          </>
        ) : null}
      </div>
    </RolePageFrame>
  );
}
