import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { disposePhones, phoneWith, show } from './screenRig';
import { formatVoiceTime, VoiceRecorderPanel } from './VoiceRecorderPanel';

afterEach(async () => {
  vi.useRealTimers();
  await disposePhones();
});

let clock = 1_760_000_000_000;
const now = () => new Date(clock);

async function panel() {
  const phone = await phoneWith({}, { now });
  const changes: [string | null, number][] = [];
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  const view = show(
    phone,
    <VoiceRecorderPanel onChange={(file, seconds) => changes.push([file, seconds])} />,
  );
  return { phone, changes, view };
}

describe('formatVoiceTime', () => {
  it.each([
    [0, '00:00'],
    [9, '00:09'],
    [65, '01:05'],
    [600, '10:00'],
  ])('%d s is %s', (seconds, shown) => expect(formatVoiceTime(seconds)).toBe(shown));
});

describe('VoiceRecorderPanel', () => {
  it('records 65 seconds as 01:05, reports the file, plays it to its end, and is deleted', async () => {
    const { phone, changes } = await panel();
    expect(screen.getByText('Tap and tell what happened')).toBeTruthy();
    expect(screen.getByText('The AI turns it into the written report.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Record the voice report' }));
    await screen.findByText('Recording… tap to stop');
    act(() => {
      vi.advanceTimersByTime(65_000);
    });
    expect(screen.getByText('01:05')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Stop recording' }));
    await screen.findByText('Voice report ready');
    expect(screen.getByText('01:05')).toBeTruthy();
    const [recorder] = phone.platform.audioRecorder.made;
    const folder = await phone.platform.files.documentsDir();
    expect(recorder?.started).toEqual([`${folder}/voice_${clock}`]);
    expect(changes).toEqual([[`${folder}/voice_${clock}.m4a`, 65]]);

    const player = phone.platform.audioPlayer.made[0];
    fireEvent.click(screen.getByRole('button', { name: 'Play the recording' }));
    await screen.findByRole('button', { name: 'Stop playing' });
    expect(player?.played).toEqual([`${folder}/voice_${clock}.m4a`]);
    act(() => player?.complete());
    expect(screen.getByRole('button', { name: 'Play the recording' })).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Delete the recording' }));
    expect(screen.getByText('Tap and tell what happened')).toBeTruthy();
    expect(changes.at(-1)).toEqual([null, 0]);

    clock += 5_000;
    fireEvent.click(screen.getByRole('button', { name: 'Record the voice report' }));
    await screen.findByText('Recording… tap to stop');
    expect(screen.getByText('00:00')).toBeTruthy();
    expect(recorder?.started[1]).toBe(`${folder}/voice_${clock}`);
  });

  it('a refused microphone says so in error style, and no timer starts', async () => {
    const { phone } = await panel();
    phone.platform.audioRecorder.script({ permission: false });
    fireEvent.click(screen.getByRole('button', { name: 'Record the voice report' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Allow the microphone to record the report.');
    expect(vi.getTimerCount()).toBe(0);
    expect(phone.platform.audioRecorder.made[0]?.started).toEqual([]);
    expect(screen.getByText('Tap and tell what happened')).toBeTruthy();
  });

  it('a recorder that gives back no file leaves the panel idle and reports no file', async () => {
    const { phone, changes } = await panel();
    phone.platform.audioRecorder.script({ output: null });
    fireEvent.click(screen.getByRole('button', { name: 'Record the voice report' }));
    await screen.findByText('Recording… tap to stop');
    act(() => {
      vi.advanceTimersByTime(3_000);
    });
    fireEvent.click(screen.getByRole('button', { name: 'Stop recording' }));
    await screen.findByText('Tap and tell what happened');
    expect(changes).toEqual([[null, 3]]);
  });

  it('going to the background keeps what was recorded and lets go of the microphone', async () => {
    const { phone, changes } = await panel();
    fireEvent.click(screen.getByRole('button', { name: 'Record the voice report' }));
    await screen.findByText('Recording… tap to stop');
    act(() => {
      vi.advanceTimersByTime(2_000);
    });
    act(() => phone.platform.lifecycle.emitBackground());
    await screen.findByText('Voice report ready');
    expect(changes).toHaveLength(1);
    expect(changes[0]?.[1]).toBe(2);
    await waitFor(() => expect(phone.platform.audioRecorder.made[0]?.state).toBe('released'));
  });

  it('a recording still running when the panel goes is not reported, and the devices are released', async () => {
    const { phone, changes, view } = await panel();
    fireEvent.click(screen.getByRole('button', { name: 'Record the voice report' }));
    await screen.findByText('Recording… tap to stop');
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
    expect(phone.platform.audioRecorder.made[0]?.state).toBe('released');
    expect(phone.platform.audioPlayer.made[0]?.released).toBe(true);
    expect(changes).toEqual([]);
  });
});
