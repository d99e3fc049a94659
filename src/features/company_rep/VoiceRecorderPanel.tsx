// The voice report: one recording on the phone, its running time, listening back and throwing it
// away. The microphone is let go when the panel goes away or the app goes to the background.
import { useEffect, useRef, useState } from 'react';
import { useController } from '../../app';
import { translate } from '../../core/translate';
import type { AudioPlayer, AudioRecorder } from '../../platform/ports';
import { showNotice } from '../../ui/common/overlays';
import { CoIcon } from './pieces';
import { coText } from './texts';

/** Whole seconds as mm:ss, each part two digits. */
export function formatVoiceTime(seconds: number): string {
  // Fractions are cut off and negative input counts as 0. Minutes are not carried into hours: 75
  // gives 01:15 and 3700 gives 61:40.
  const whole = Math.max(0, Math.trunc(seconds));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.trunc(whole / 60))}:${pad(whole % 60)}`;
}

/**
 * One main button drives three states: idle starts a recording, recording stops it, and a kept
 * file is played or stopped. The parent form learns of a finished recording through onChange with
 * its path and seconds, and of a removed one through null and 0.
 */
export function VoiceRecorderPanel({
  onChange,
}: {
  onChange: (file: string | null, seconds: number) => void;
}) {
  const controller = useController();
  const { platform } = controller;
  const [file, setFile] = useState<string | null>(null);
  const [recording, setRecording] = useState(false);
  const [playing, setPlaying] = useState(false);
  const [seconds, setSeconds] = useState(0);

  // One recorder and one player for the life of the panel.
  const devices = useRef<{ recorder: AudioRecorder; player: AudioPlayer } | null>(null);
  // Filled during the first render and reused afterwards. Passing the create calls to useRef as
  // its initial value would make new devices at each render.
  if (devices.current === null) {
    devices.current = { recorder: platform.audioRecorder.create(), player: platform.audioPlayer.create() };
  }
  const { recorder, player } = devices.current;

  // Values that the async steps and the interval must read as they are now; state variables would
  // be frozen at the render that made the closure. After an await, shown tells whether the panel
  // still exists, and busy covers the time before recording turns true.
  const live = useRef({ shown: true, recording: false, seconds: 0, busy: false });
  const ticker = useRef<ReturnType<typeof setInterval> | null>(null);
  // Holds the newest callback, so a stop that finishes after a re-render still reports to the
  // current one.
  const report = useRef(onChange);
  report.current = onChange;

  const stopTicker = () => {
    if (ticker.current !== null) clearInterval(ticker.current);
    ticker.current = null;
  };

  const stop = async () => {
    // The ticker ends before the wait for the recorder, so the seconds reported are those counted
    // up to the tap.
    stopTicker();
    live.current.recording = false;
    const path = await recorder.stop();
    if (!live.current.shown) return;
    setRecording(false);
    setFile(path);
    report.current(path, live.current.seconds);
  };

  const start = async () => {
    if (live.current.busy) return;
    // Set before the first await: a second tap while the permission question is open returns at
    // the check above instead of starting the recorder twice.
    live.current.busy = true;
    try {
      if (!(await recorder.hasPermission())) {
        if (live.current.shown) showNotice(translate('Allow the microphone to record the report.'), true);
        return;
      }
      if (!live.current.shown) return;
      // Trailing slashes are dropped so the join has exactly one, as "/docs//" becomes
      // "/docs/voice_" plus the time in milliseconds. The time gives successive recordings
      // different names.
      const folder = (await platform.files.documentsDir()).replace(/\/+$/, '');
      await recorder.start(`${folder}/voice_${platform.device.now().getTime()}`);
      // The panel may have gone while the recorder was starting. The cleanup's release has then
      // already run, so the microphone has to be let go again here.
      if (!live.current.shown) {
        await recorder.release();
        return;
      }
      live.current.recording = true;
      live.current.seconds = 0;
      setSeconds(0);
      setRecording(true);
      stopTicker();
      // The ref is counted first and copied to state: stop reports the ref, the screen shows the
      // state.
      ticker.current = setInterval(() => {
        live.current.seconds += 1;
        setSeconds(live.current.seconds);
      }, 1000);
    } catch {
      if (live.current.shown) showNotice(translate('Something went wrong. Try again.'), true);
    } finally {
      live.current.busy = false;
    }
  };

  const togglePlayback = async () => {
    if (file === null) return;
    try {
      if (playing) await player.stop();
      else await player.play(file);
      if (live.current.shown) setPlaying(!playing);
    } catch {
      if (live.current.shown) {
        setPlaying(false);
        showNotice(translate('Something went wrong. Try again.'), true);
      }
    }
  };

  const remove = () => {
    if (playing) void player.stop().catch(() => {});
    setPlaying(false);
    setFile(null);
    setSeconds(0);
    live.current.seconds = 0;
    report.current(null, 0);
  };

  // The effect below keeps its closure across renders, so it reaches stop through this ref to get
  // the latest one.
  const stopNow = useRef(stop);
  stopNow.current = stop;

  useEffect(() => {
    live.current.shown = true;
    const unsubscribeEnd = player.onComplete(() => {
      if (live.current.shown) setPlaying(false);
    });
    // In the background the microphone is let go; what was recorded so far is kept as the report.
    const unsubscribeBackground = platform.lifecycle.onBackground(() => {
      // Read before stop runs, because stop clears this flag.
      const wasRecording = live.current.recording;
      void player.stop().catch(() => {});
      setPlaying(false);
      void (async () => {
        try {
          // Stopping comes before releasing so the path can still be obtained and reported; the
          // finally lets the microphone go even when stopping fails.
          if (wasRecording) await stopNow.current();
        } finally {
          await recorder.release().catch(() => {});
        }
      })();
    });
    return () => {
      // A recording still running when the panel goes is not reported to the form.
      live.current.shown = false;
      live.current.recording = false;
      if (ticker.current !== null) clearInterval(ticker.current);
      ticker.current = null;
      unsubscribeEnd();
      unsubscribeBackground();
      void recorder.release().catch(() => {});
      void player.release().catch(() => {});
    };
  }, [player, recorder, platform]);

  const hasFile = file !== null;
  // Recording is tested first, then the file, then playback; the title, colour and button action
  // follow the same order and must stay in step.
  const mainLabel = recording
    ? coText('Stop recording')
    : !hasFile
      ? coText('Record the voice report')
      : playing
        ? coText('Stop playing')
        : coText('Play the recording');
  const title = recording
    ? translate('Recording… tap to stop')
    : !hasFile
      ? translate('Tap and tell what happened')
      : translate('Voice report ready');
  const colour = recording ? 'co-voice-recording' : hasFile ? 'co-voice-ready' : 'co-voice-idle';

  return (
    <div className="card co-voice" data-state={recording ? 'recording' : hasFile ? 'ready' : 'idle'}>
      <button
        type="button"
        className={`btn co-voice-main ${colour}`}
        aria-label={mainLabel}
        aria-pressed={recording || playing}
        onClick={() => void (recording ? stop() : hasFile ? togglePlayback() : start())}
      >
        <CoIcon name={recording || playing ? 'stop' : hasFile ? 'play_arrow' : 'mic'} size={28} />
      </button>
      <div className="co-voice-text">
        <p className="co-strong">{title}</p>
        <p className="co-voice-sub" aria-live="polite">
          {!hasFile && !recording
            ? translate('The AI turns it into the written report.')
            : formatVoiceTime(seconds)}
        </p>
      </div>
      {hasFile && !recording ? (
        <button
          type="button"
          className="btn btn-icon co-voice-delete"
          aria-label={coText('Delete the recording')}
          onClick={remove}
        >
          <CoIcon name="delete" size={24} />
        </button>
      ) : null}
    </div>
  );
}
