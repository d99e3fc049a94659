// A phone's first start: the sign-in screen's choice of region, drawn from the page's own copy
// (vite.config.ts, firstSignIn) as soon as its fonts are in, long before the application has
// loaded; the application draws the same screen over it and takes the taps it kept (app.tsx).
// Only where nothing was saved that would change that screen: an account, a region, a language
// other than the two. The build ships it minified, as /first-sign-in.js, a classic script.
// Ran, whether it shows the screen or not: the entry waits for this script only while it has not.
window.__fieldFirstSignIn = false;
try {
  const saved = (key) => localStorage.getItem(`velunor_field.${key}`);
  const locale = saved('locale') ?? 'ar';
  if (saved('me') === null && !saved('host') && (locale === 'ar' || locale === 'en')) {
    const first = { locale, host: null, shown: false, taken: false };
    let painted;
    first.painted = new Promise((resolve) => {
      painted = resolve;
    });
    window.__fieldFirstSignIn = first;
    // Fonts that do not come hold the application back no longer than this.
    setTimeout(painted, 3000);
    const show = () => {
      const page = document.getElementById(`first-sign-in-${first.locale}`);
      const root = document.getElementById('root');
      if (first.taken || !page || !root) return painted();
      document.documentElement.lang = first.locale;
      document.documentElement.dir = first.locale === 'en' ? 'ltr' : 'rtl';
      const screen = page.content.cloneNode(true);
      // The policy refuses style in markup: sized as the Icon component sizes it.
      for (const icon of screen.querySelectorAll('svg.icon')) {
        icon.style.inlineSize = '24px';
        icon.style.blockSize = '24px';
      }
      root.replaceChildren(screen);
      first.shown = true;
      // The application's script waits for this screen's frame (main.tsx), not a hidden page's.
      requestAnimationFrame(() => setTimeout(painted, 0));
      setTimeout(painted, 500);
    };
    // The page parsed and its styles in (they declare the fonts), then the fonts: drawn in its
    // fonts or not at all, for letters that change as the fonts come are not the application's.
    new Promise((resolve) => {
      if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', resolve);
      else resolve();
    })
      .then(() =>
        Promise.all(
          [...document.querySelectorAll('link[rel="stylesheet"]')]
            .filter((link) => link.sheet === null)
            .map(
              (link) =>
                new Promise((resolve) => {
                  link.addEventListener('load', resolve);
                  link.addEventListener('error', resolve);
                }),
            ),
        ),
      )
      .then(() =>
        Promise.all([400, 600, 700].map((weight) => document.fonts.load(`${weight} 16px Plex`, 'aب'))),
      )
      .catch(() => {})
      .then(show);
    document.addEventListener('click', (event) => {
      if (first.taken || !first.shown || !(event.target instanceof Element)) return;
      const card = event.target.closest('#root .region-card');
      if (card) first.host = card.querySelector('.region-host')?.textContent ?? null;
      else if (event.target.closest('#root .sign-in-top button')) {
        first.locale = first.locale === 'ar' ? 'en' : 'ar';
        show();
      }
    });
  }
} catch {}
