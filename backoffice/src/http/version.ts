// The version file the app reads after every download, and the page its "Update" button opens.
export interface VersionSettings {
  name: string;
  code: number;
}

export function versionFile(version: VersionSettings): Record<string, unknown> {
  return { version: version.name, version_code: version.code, url: '/download' };
}

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);

/** A fixed page: only the build's version and the app address from the settings appear in it. */
export function downloadPage(version: VersionSettings, appAddress: string | null): string {
  const name = escapeHtml(version.name);
  const link = appAddress ? escapeHtml(appAddress) : null;
  const open = link ? `<p><a href="${link}">${link}</a></p>` : '';
  return `<!doctype html>
<html lang="ar" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Velunor Field ${name}</title>
<style>
body { font-family: system-ui, sans-serif; margin: 0; padding: 24px; color: #0B1B3A; background: #F4F7FC; }
section { background: #fff; border-radius: 16px; padding: 20px; margin: 0 auto 16px; max-width: 520px; }
h1 { font-size: 20px; margin: 0 0 8px; }
a { color: #1D5BFF; }
</style>
</head>
<body>
<section>
<h1>فيلونور فيلد ${name}</h1>
<p>الإصدار الجديد جاهز. افتح التطبيق في متصفح كروم على هاتفك ثم اختر «تثبيت التطبيق»؛ بياناتك المحفوظة على الهاتف تبقى كما هي.</p>
${open}
</section>
<section dir="ltr" lang="en">
<h1>Velunor Field ${name}</h1>
<p>The new version is ready. Open the app in Chrome on your phone and choose "Install app"; the work saved on your phone stays as it is.</p>
${open}
</section>
</body>
</html>
`;
}
