// Every journey starts from a known day: both demo regions are put back to their first state for
// today through the back office's control call (there only with FIELD_FAULTS=1, as in these runs).
import { psPort, syPort } from './ports';

export async function reseedRegions(): Promise<void> {
  for (const port of [syPort, psPort]) {
    const answer = await fetch(`http://127.0.0.1:${port}/__reseed`, { method: 'POST' });
    if (!answer.ok) throw new Error(`the reseed of the region on port ${port} answered ${answer.status}`);
  }
}
