import { useEffect, useState } from 'react';
import wordmark from '../assets/images/wordmark.png';
import type { BilingualText } from '../platform/browser/bootError';
import { bootMessages } from '../platform/browser/bootError';
import { createBrowserPreferences } from '../platform/browser/preferences';

/** The bilingual sentence of a start failure; one the platform did not name reads as unreadable data. */
export function bootErrorMessages(error: unknown): BilingualText {
  if (typeof error === 'object' && error !== null && 'messages' in error) {
    const messages = (error as { messages: unknown }).messages;
    if (typeof messages === 'object' && messages !== null) {
      const { ar, en } = messages as { ar?: unknown; en?: unknown };
      if (typeof ar === 'string' && typeof en === 'string') return { ar, en };
    }
  }
  return bootMessages.unreadable;
}

/** The language stored by an earlier start, when it can be read; null shows both languages. */
async function storedLanguage(): Promise<'ar' | 'en' | null> {
  try {
    const code = await createBrowserPreferences(window.localStorage).get('locale');
    return code === 'ar' || code === 'en' ? code : null;
  } catch {
    return null;
  }
}

/**
 * Shown when the app cannot start on this phone (another tab holds the data, storage is full or
 * unreadable, the browser lacks what is needed). When another tab lets go, the page starts again.
 */
export function BootErrorScreen({ error }: { error: unknown }) {
  const messages = bootErrorMessages(error);
  const [language, setLanguage] = useState<'ar' | 'en' | null | undefined>(undefined);

  useEffect(() => {
    let live = true;
    void storedLanguage().then((code) => {
      if (live) setLanguage(code);
    });
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => {
    const root = document.documentElement;
    root.lang = language === 'en' ? 'en' : 'ar';
    root.dir = language === 'en' ? 'ltr' : 'rtl';
  }, [language]);

  useEffect(() => {
    const freed = (error as { freed?: unknown } | null)?.freed;
    if (freed instanceof Promise) void freed.then(() => window.location.reload());
  }, [error]);

  const lines: { lang: 'ar' | 'en'; text: string }[] =
    language === 'ar' || language === 'en'
      ? [{ lang: language, text: messages[language] }]
      : [
          { lang: 'ar', text: messages.ar },
          { lang: 'en', text: messages.en },
        ];

  return (
    <main className="boot-error">
      <img src={wordmark} alt="Velunor Field" width={150} />
      <div className="boot-error-box" role="alert">
        {lines.map((line) => (
          <p key={line.lang} lang={line.lang} dir={line.lang === 'ar' ? 'rtl' : 'ltr'}>
            {line.text}
          </p>
        ))}
      </div>
    </main>
  );
}
