// The page's entry: it starts the SQLite worker and the database open before anything else, then
// loads the application, which meets the database already opening. The splash is in the page.
import '../ui/common/plex.css';
import '../ui/theme.css';
import '../ui/common/pieces.css';
import '../ui/shell/shell.css';
import { startBrowserPlatform } from '../platform/browser/start';

const starting = startBrowserPlatform();
// Heard by the app; until it has loaded, a failure is kept, not reported.
starting.catch(() => {});
const { runApp } = await import('./app');
await runApp(starting);
