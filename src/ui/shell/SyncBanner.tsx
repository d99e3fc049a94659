import { useAppState } from '../../app/binding';
import { Icon } from '../icons';
import { bannerFor } from './banner';

/**
 * The one-line strip under a role page's app bar; it takes no space when there is nothing to say.
 * Its slot is held at the top of the scrolling area and is opaque, so the rows scrolled under it
 * do not show through the tinted strip.
 */
export function SyncBanner() {
  const operations = useAppState((s) => s.operations);
  const online = useAppState((s) => s.online);
  const syncing = useAppState((s) => s.syncing);
  const banner = bannerFor({ operations, online, syncing });
  if (banner === null) return null;
  return (
    <div className="sync-banner-slot">
      <div
        className="sync-banner"
        role="status"
        data-tone={banner.tone}
        style={{ backgroundColor: banner.background, color: banner.textColor }}
      >
        <Icon name={banner.icon} size={18} color={banner.foreground} />
        <span>{banner.text}</span>
      </div>
    </div>
  );
}
