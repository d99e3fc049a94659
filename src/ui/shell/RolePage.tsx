import { translate } from '../common/translate';
import { SyncBanner } from './SyncBanner';

/** A role's page frame until its own screen fills it: the app bar and the sync banner. */
export function RolePage({ title }: { title: string }) {
  return (
    <div className="page-scroll">
      <header className="app-bar">
        <h1>{translate(title)}</h1>
      </header>
      <SyncBanner />
    </div>
  );
}
