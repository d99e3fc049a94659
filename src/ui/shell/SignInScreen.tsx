import { type FormEvent, useEffect, useId, useRef, useState } from 'react';
import { useAppState, useController } from '../../app/binding';
import wordmark from '../../assets/images/wordmark.png';
import { type Region, regions } from '../../core/settings';
import { arabicOn, translate } from '../../core/translate';
import { ApiError } from '../../server/apiClient';
import { AccountChoiceRequired } from '../../server/signIn';
import { Icon } from '../icons';

// The eye button is named by what a tap on it does, in the language shown. Its names are written
// out here, as the start-up errors are, rather than looked up in the translation table.
const passwordToggleNames = {
  show: { en: 'Show password', ar: 'إظهار كلمة المرور' },
  hide: { en: 'Hide password', ar: 'إخفاء كلمة المرور' },
} as const;

export function passwordToggleName(hidden: boolean): string {
  const names = hidden ? passwordToggleNames.show : passwordToggleNames.hide;
  return arabicOn() ? names.ar : names.en;
}

function regionName(region: Region): string {
  return arabicOn() ? region.arabicName : region.englishName;
}

export function SignInScreen() {
  const controller = useController();
  const locale = useAppState((s) => s.locale);
  const host = useAppState((s) => s.host);
  const message = useAppState((s) => s.message);
  const region = regions.find((r) => r.host !== '' && r.host === host) ?? null;

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [hidden, setHidden] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const shown = useRef(true);
  const emailId = useId();
  const passwordId = useId();
  const errorId = useId();

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  /** Signs in; the slug names the account chosen in the sheet. Resolves when the attempt is over. */
  const attempt = async (slug: string | null): Promise<void> => {
    const trimmed = email.trim();
    if (trimmed === '' || password === '') {
      setError(translate('Enter your email and password.'));
      return;
    }
    setBusy(true);
    setError(null);
    try {
      await controller.signIn(trimmed, password, slug);
    } catch (failure) {
      if (failure instanceof AccountChoiceRequired) {
        if (!shown.current) return;
        // The sheet (and the sheet code it brings) is fetched only by the few who need it, so the
        // first screen's script is that much smaller; the login has just been answered, so the
        // network is there.
        const sheet = await import('./AccountChoiceSheet').catch(() => null);
        if (sheet === null) {
          if (shown.current) setError(translate('Something went wrong. Try again.'));
        } else if (shown.current) {
          const chosen = await sheet.chooseAccount(failure.accounts);
          // The second attempt keeps busy on until it ends.
          if (chosen !== null && shown.current) await attempt(chosen);
        }
      } else if (failure instanceof ApiError) {
        if (shown.current) setError(failure.message);
      } else if (shown.current) {
        setError(translate('Something went wrong. Try again.'));
      }
    }
    if (shown.current) setBusy(false);
  };

  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (!busy) void attempt(null);
  };

  const otherLanguage = locale === 'ar' ? 'en' : 'ar';

  return (
    <main className="sign-in">
      <div className="sign-in-top">
        <img src={wordmark} alt="Velunor Field" height={34} className="sign-in-wordmark" />
        <button
          type="button"
          className="btn btn-text"
          lang={otherLanguage}
          onClick={() => void controller.setLocale(otherLanguage)}
        >
          {locale === 'ar' ? 'English' : 'العربية'}
        </button>
      </div>
      <h1 className="sign-in-title">{translate('Velunor Field')}</h1>
      <p className="sign-in-tagline">
        {translate(
          'Your day in the field: visits, orders, collections and deliveries — with or without internet.',
        )}
      </p>
      {message !== null ? (
        <p className="sign-in-message note-amber" role="status" dir="auto">
          {message}
        </p>
      ) : null}
      {region === null ? (
        <section aria-labelledby="sign-in-where">
          <h2 id="sign-in-where" className="sign-in-heading">
            {translate('Where do you work?')}
          </h2>
          <ul className="region-list">
            {regions.map((r) => (
              <li key={r.code}>
                <button
                  type="button"
                  className="card region-card"
                  onClick={() => void controller.setHost(r.host)}
                >
                  <span className="region-flag" aria-hidden="true">
                    {r.flag}
                  </span>
                  <span className="region-text">
                    <span className="region-name">{regionName(r)}</span>
                    <span className="region-host ltr">{r.host}</span>
                  </span>
                  <Icon name="chevron_left" className="icon-forward" />
                </button>
              </li>
            ))}
          </ul>
        </section>
      ) : (
        <form className="sign-in-form" onSubmit={submit} noValidate>
          <div className="sign-in-region">
            <span aria-hidden="true">{region.flag}</span>
            <span className="region-chosen">{regionName(region)}</span>
            <button
              type="button"
              className="btn btn-text"
              disabled={busy}
              onClick={() => void controller.setHost('')}
            >
              {translate('Change')}
            </button>
          </div>
          <div className="field">
            <label className="field-main" htmlFor={emailId}>
              <Icon name="alternate_email" />
              <span className="field-label">{translate('Email')}</span>
            </label>
            <input
              id={emailId}
              type="email"
              inputMode="email"
              autoComplete="email"
              autoCapitalize="none"
              spellCheck={false}
              dir="ltr"
              value={email}
              onChange={(event) => setEmail(event.target.value)}
            />
          </div>
          {/* The eye button stands beside the label, not in it, so the field is named "Password" alone. */}
          <div className="field">
            <label className="field-main" htmlFor={passwordId}>
              <Icon name="lock_outline" />
              <span className="field-label">{translate('Password')}</span>
            </label>
            <input
              id={passwordId}
              type={hidden ? 'password' : 'text'}
              autoComplete="current-password"
              autoCapitalize="none"
              spellCheck={false}
              dir="ltr"
              value={password}
              aria-describedby={error !== null ? errorId : undefined}
              onChange={(event) => setPassword(event.target.value)}
            />
            <button
              type="button"
              className="btn btn-icon field-action"
              aria-label={passwordToggleName(hidden)}
              aria-controls={passwordId}
              onClick={() => setHidden((h) => !h)}
            >
              <Icon name={hidden ? 'visibility_outlined' : 'visibility_off_outlined'} />
            </button>
          </div>
          {error !== null ? (
            // The server's sentence may be in the other language: it takes its own direction.
            <p id={errorId} className="sign-in-error" role="alert" dir="auto">
              {error}
            </p>
          ) : null}
          <button
            type="submit"
            className="btn btn-filled btn-block sign-in-submit"
            disabled={busy}
            aria-busy={busy}
          >
            {busy ? (
              <>
                <span className="spinner" aria-hidden="true" />
                <span className="visually-hidden">{translate('Sign in')}</span>
              </>
            ) : (
              translate('Sign in')
            )}
          </button>
          <p className="sign-in-note">
            {translate('Use the same account as the website. Your employer adds you from "Team".')}
          </p>
        </form>
      )}
    </main>
  );
}
