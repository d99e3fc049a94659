// The report of a running visit, under its card on the visit screen: a voice note or a few words,
// the products discussed and samples given, whom they met, the next visit and, where the
// representative sells, the order, the payment and the shelf photo. "Finish the visit" queues it.
import { type ReactNode, useId, useRef, useState } from 'react';
import { type AppController, currencyCode, useAppState, useController } from '../../app';
import { type JsonObject, obj } from '../../core/json';
import { translate } from '../../core/translate';
import { NotAPhotoError } from '../../platform/ports';
import { currencySymbol, formatDayTitle, formatMoney } from '../../ui/common/format';
import { OptionChips } from '../../ui/common/OptionChips';
import { showNotice } from '../../ui/common/overlays';
import { PhotoPreview } from '../../ui/common/PhotoPreview';
import { SectionHeader } from '../../ui/common/SectionHeader';
import { CountStepper } from './CountStepper';
import { DayPickerButton } from './DayPicker';
import { nextVisitRange } from './dates';
import { CoIcon } from './pieces';
import { failureText } from './planVisit';
import {
  type CustomerRecord,
  customerOfVisit,
  lookUpVisit,
  textForm,
  type VisitRecord,
  withKeys,
} from './records';
import {
  amountReadable,
  bagOf,
  emptyReport,
  finishData,
  finishEffect,
  finishFiles,
  finishTitle,
  finishType,
  hasReport,
  paymentMethodsOf,
  productName,
  productsOf,
  type ReportForm,
  sellsHere,
  wholeNumber,
  withCount,
  withDiscussed,
} from './report';
import { coText } from './texts';
import { VoiceRecorderPanel } from './VoiceRecorderPanel';

export interface FinishOptions {
  /** The id the visit screen was opened under (a "local:" id too). */
  visitId: unknown;
  /** The visit as drawn, for when the plan no longer holds it. */
  visit: VisitRecord;
  stillShown: () => boolean;
  close: () => void;
}

/**
 * "Finish the visit": refuses a report without words or a recording; otherwise queues one
 * "co.finish" with its files, lets go of the recording (the queue holds its copy) and closes the
 * visit. Gives true when the report was queued.
 */
export async function finishVisit(
  controller: AppController,
  form: ReportForm,
  { visitId, visit, stillShown, close }: FinishOptions,
): Promise<boolean> {
  if (!hasReport(form)) {
    showNotice(translate('Record a voice note or write a few words about the visit.'), true);
    return false;
  }
  if (!amountReadable(form.amount)) {
    showNotice(translate('Enter an amount.'), true);
    return false;
  }
  const { snapshot, aliases } = controller.state;
  // The visit as held at this moment: a plan confirmed meanwhile is reported under the server's id.
  const held = lookUpVisit(snapshot, aliases, visitId) ?? visit;
  const customer = customerOfVisit(snapshot, held);
  const { device, files } = controller.platform;
  await controller.enqueue(
    finishType,
    finishData(held, form, sellsHere(snapshot, customer)),
    finishEffect(held, form, device.now(), device.randomUUID()),
    finishTitle(customer),
    finishFiles(form),
  );
  if (form.voiceFile !== null) await files.delete(form.voiceFile).catch(() => {});
  if (stillShown()) {
    showNotice(translate('Visit saved · the AI report follows once it is sent'));
    close();
  }
  return true;
}

function TextArea({
  label,
  value,
  onChange,
  placeholder,
  rows = 3,
  labelHidden = false,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  placeholder?: string;
  rows?: number;
  /** For a field whose section title already says what it is. */
  labelHidden?: boolean;
}) {
  const id = useId();
  return (
    <div className="co-field">
      <label className={labelHidden ? 'visually-hidden' : 'co-field-label'} htmlFor={id}>
        {label}
      </label>
      <textarea
        id={id}
        dir="auto"
        rows={rows}
        value={value}
        placeholder={placeholder}
        onChange={(event) => onChange(event.target.value)}
      />
    </div>
  );
}

function TextLine({
  label,
  value,
  onChange,
  numeric = false,
  suffix,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  numeric?: boolean;
  suffix?: ReactNode;
}) {
  const id = useId();
  return (
    <div className="co-field">
      <label className="co-field-label" htmlFor={id}>
        {label}
      </label>
      <span className="co-field-line">
        <input
          id={id}
          type="text"
          dir={numeric ? 'ltr' : 'auto'}
          autoComplete="off"
          {...(numeric ? { inputMode: 'decimal' as const } : {})}
          value={value}
          onChange={(event) => onChange(event.target.value)}
        />
        {suffix ?? null}
      </span>
    </div>
  );
}

export function VisitReportForm({
  visitId,
  visit,
  customer,
  stillShown,
  close,
}: {
  visitId: unknown;
  visit: VisitRecord;
  customer: CustomerRecord | null;
  stillShown: () => boolean;
  close: () => void;
}) {
  const controller = useController();
  const snapshot: JsonObject = useAppState((s) => s.snapshot);
  const currency = useAppState(currencyCode);
  useAppState((s) => s.locale);
  const [form, setForm] = useState<ReportForm>(emptyReport);
  const [busy, setBusy] = useState(false);
  const [taking, setTaking] = useState(false);
  const working = useRef(false);
  const change = (changes: Partial<ReportForm>) => setForm((current) => ({ ...current, ...changes }));

  const products = productsOf(snapshot);
  const bag = bagOf(snapshot);
  const sells = sellsHere(snapshot, customer);
  const methods = paymentMethodsOf(snapshot);
  const salesTeam = obj(snapshot.team).sales === true;
  const { camera, files } = controller.platform;

  const takePhoto = async () => {
    setTaking(true);
    try {
      const path = await camera.takePhoto();
      if (path !== null) change({ shelfPhoto: path });
    } catch (error) {
      // A camera that fails gives no photo; only a file that is no picture is worth a word.
      if (error instanceof NotAPhotoError)
        showNotice(coText('That file is not a photo. Take the photo again.'), true);
    } finally {
      if (stillShown()) setTaking(false);
    }
  };

  const finish = async () => {
    if (working.current) return;
    working.current = true;
    setBusy(true);
    try {
      await finishVisit(controller, form, { visitId, visit, stillShown, close });
    } catch (error) {
      showNotice(failureText(error), true);
    } finally {
      working.current = false;
      if (stillShown()) setBusy(false);
    }
  };

  return (
    <div className="co-report">
      <SectionHeader title={translate('Voice report')} />
      <VoiceRecorderPanel onChange={(voiceFile, voiceSeconds) => change({ voiceFile, voiceSeconds })} />
      <TextArea
        label={translate('Or write a few words')}
        value={form.notes}
        onChange={(notes) => change({ notes })}
      />

      {products.length > 0 ? (
        <>
          <SectionHeader title={translate('Products discussed')} />
          <fieldset className="co-chips-wrap" aria-label={translate('Products discussed')}>
            {withKeys(products).map(({ record, key }) => {
              const id = wholeNumber(record.id);
              const chosen = form.productsDiscussed.includes(id);
              return (
                <button
                  key={key}
                  type="button"
                  className={chosen ? 'chip chip-selected' : 'chip'}
                  aria-pressed={chosen}
                  onClick={() =>
                    setForm((current) => ({
                      ...current,
                      productsDiscussed: withDiscussed(current.productsDiscussed, id, !chosen),
                    }))
                  }
                >
                  <bdi>{textForm(record.name)}</bdi>
                </button>
              );
            })}
          </fieldset>
        </>
      ) : null}

      {bag.size > 0 ? (
        <>
          <SectionHeader title={translate('Samples given')} />
          <div className="card co-lines">
            {[...bag].map(([id, balance]) => {
              const name = productName(snapshot, id);
              return (
                <div key={id} className="co-line">
                  <div className="co-line-main">
                    <p className="co-semibold">
                      <bdi>{name}</bdi>
                    </p>
                    <p className="co-grey co-small">{translate('In your bag: :n', { n: balance })}</p>
                  </div>
                  <CountStepper
                    label={name}
                    value={form.samplesGiven.get(id) ?? 0}
                    maximum={balance}
                    onChange={(count) =>
                      setForm((current) => ({
                        ...current,
                        samplesGiven: withCount(current.samplesGiven, id, count),
                      }))
                    }
                  />
                </div>
              );
            })}
          </div>
        </>
      ) : null}

      <SectionHeader title={translate('Details')} />
      <TextLine
        label={translate('Met with')}
        value={form.metWith}
        onChange={(metWith) => change({ metWith })}
      />
      <TextArea
        label={translate('Their requests and recommendations')}
        value={form.recommendations}
        onChange={(recommendations) => change({ recommendations })}
      />
      <DayPickerButton
        icon="event"
        label={
          form.nextVisit === null
            ? translate('Next visit (optional)')
            : translate('Next visit: :d', { d: formatDayTitle(form.nextVisit) })
        }
        range={nextVisitRange(controller.platform.device.now())}
        onPick={(nextVisit) => change({ nextVisit })}
      />

      {sells ? (
        <>
          <SectionHeader title={translate('Order')} />
          <div className="card co-lines">
            {withKeys(products).map(({ record, key }) => {
              const id = wholeNumber(record.id);
              const name = textForm(record.name);
              return (
                <div key={key} className="co-line">
                  <div className="co-line-main">
                    <p className="co-semibold">
                      <bdi>{name}</bdi>
                    </p>
                    <p className="co-grey co-small">{formatMoney(record.price, currency)}</p>
                  </div>
                  <CountStepper
                    label={name}
                    value={form.orderQuantities.get(id) ?? 0}
                    maximum={9999}
                    onChange={(count) =>
                      setForm((current) => ({
                        ...current,
                        orderQuantities: withCount(current.orderQuantities, id, count),
                      }))
                    }
                  />
                </div>
              );
            })}
          </div>

          <SectionHeader title={translate('Payment')} />
          <TextLine
            label={translate('Amount received')}
            numeric
            value={form.amount}
            onChange={(amount) => change({ amount })}
            suffix={<span className="co-field-suffix">{currencySymbol(currency)}</span>}
          />
          <OptionChips
            options={methods}
            selected={form.paymentMethod}
            onChoose={(paymentMethod) => change({ paymentMethod })}
            label={translate('Payment')}
          />
          {form.paymentMethod !== 'cash' ? (
            <TextLine
              label={translate('Reference (cheque or transfer number)')}
              value={form.reference}
              onChange={(reference) => change({ reference })}
            />
          ) : null}

          <SectionHeader title={translate('Shelf photo')} />
          {form.shelfPhoto === null ? (
            <button
              type="button"
              className="btn co-btn-outlined btn-block"
              disabled={taking}
              onClick={() => void takePhoto()}
            >
              <CoIcon name="photo_camera_outlined" size={20} />
              {translate('How our products sit on the shelf today')}
            </button>
          ) : (
            <PhotoPreview
              files={files}
              path={form.shelfPhoto}
              label={translate('Shelf photo')}
              className="co-shelf-photo"
              testId="shelf-photo"
              onRemove={() => {
                const left = form.shelfPhoto;
                change({ shelfPhoto: null });
                if (left !== null) void files.delete(left).catch(() => {});
              }}
            />
          )}
        </>
      ) : null}

      <SectionHeader title={translate('Note for the other team (optional)')} />
      <TextArea
        label={translate('Note for the other team (optional)')}
        labelHidden
        value={form.handoffNote}
        onChange={(handoffNote) => change({ handoffNote })}
        placeholder={
          salesTeam
            ? translate('e.g. the doctor asked for a scientific visit')
            : translate('e.g. the pharmacy wants an offer on the new pack')
        }
      />

      <button
        type="button"
        className="btn btn-filled btn-block co-finish"
        disabled={busy}
        aria-busy={busy}
        onClick={() => void finish()}
      >
        {busy ? (
          <span className="spinner co-spinner" aria-hidden="true" />
        ) : (
          <CoIcon name="check_circle" size={20} />
        )}
        {translate('Finish the visit')}
      </button>
    </div>
  );
}
