// The voice report's microphone and speaker in the browser: getUserMedia for one raw channel,
// MediaRecorder at 64 kbit/s into the best container the browser can make, and an <audio>
// element for listening back. The file's extension says what the container truly is.

import type { AudioPlayer, AudioPlayers, AudioRecorder, AudioRecorders, Files } from '../ports';
import { errorName } from './errorName';

export const voiceBitRate = 64_000;
/** Asked for; browsers that record only at the device's own rate ignore it (nothing resamples). */
export const voiceSampleRate = 22_050;

export interface VoiceFormat {
  mimeType: string;
  extension: '.m4a' | '.webm';
}

// AAC in MP4 first (Android Chrome makes it), then Opus in MP4, then Opus in WebM.
const formats: readonly VoiceFormat[] = [
  { mimeType: 'audio/mp4;codecs=mp4a.40.2', extension: '.m4a' },
  { mimeType: 'audio/mp4', extension: '.m4a' },
  { mimeType: 'audio/webm;codecs=opus', extension: '.webm' },
];

/** The first format the browser can record; null when it can record none of them. */
export function chooseVoiceFormat(isTypeSupported: (mimeType: string) => boolean): VoiceFormat | null {
  return formats.find((format) => isTypeSupported(format.mimeType)) ?? null;
}

/** The extension of what was actually recorded, read from the recorder's own type. */
export function extensionOf(recordedType: string, chosen: VoiceFormat): VoiceFormat['extension'] {
  const type = recordedType.toLowerCase();
  if (type.startsWith('audio/webm') || type.startsWith('video/webm')) return '.webm';
  if (type.startsWith('audio/mp4') || type.startsWith('video/mp4')) return '.m4a';
  return chosen.extension;
}

export const voiceConstraints: MediaStreamConstraints = {
  audio: {
    channelCount: 1,
    autoGainControl: false,
    echoCancellation: false,
    noiseSuppression: false,
    sampleRate: voiceSampleRate,
  },
  video: false,
};

export interface MediaSource {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
}

export interface RecorderScope {
  media: MediaSource | undefined;
  MediaRecorder: typeof MediaRecorder | undefined;
  /** For folding a microphone that gives two channels into one; absent where there is none. */
  AudioContext?: typeof AudioContext | undefined;
}

/** What is recorded from, and how to let it go again. */
interface Source {
  stream: MediaStream;
  close(): void;
}

/**
 * One channel to record from. Some microphones (Chromium's fake one among them) give two channels
 * whatever is asked; they are folded into one through the audio graph at the device's own rate,
 * with no resampling.
 */
export function monoSource(stream: MediaStream, Context: typeof AudioContext | undefined): Source {
  const channels = stream.getAudioTracks()[0]?.getSettings().channelCount;
  if (Context === undefined || channels === undefined || channels <= 1) {
    return { stream, close: () => closeStream(stream) };
  }
  const context = new Context();
  const input = context.createMediaStreamSource(stream);
  const output = context.createMediaStreamDestination();
  output.channelCount = 1;
  output.channelCountMode = 'explicit';
  output.channelInterpretation = 'speakers';
  input.connect(output);
  void context.resume().catch(() => {});
  return {
    stream: output.stream,
    close: () => {
      input.disconnect();
      closeStream(output.stream);
      closeStream(stream);
      void context.close().catch(() => {});
    },
  };
}

function closeStream(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

function refused(error: unknown): boolean {
  const name = errorName(error);
  return name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError';
}

export function createRecorder(scope: RecorderScope, files: Files): AudioRecorder {
  // The microphone opened by the permission check, handed to the recording that follows it.
  let opened: MediaStream | null = null;
  let running: {
    recorder: MediaRecorder;
    source: Source;
    chunks: Blob[];
    stopped: Promise<void>;
    stem: string;
    format: VoiceFormat;
  } | null = null;

  const openMicrophone = async (): Promise<MediaStream> => {
    if (scope.media === undefined) throw new Error('This browser cannot record sound.');
    return scope.media.getUserMedia(voiceConstraints);
  };

  return {
    async hasPermission() {
      if (opened !== null) return true;
      try {
        opened = await openMicrophone();
        return true;
      } catch (error) {
        if (refused(error)) return false;
        throw error;
      }
    },

    async start(pathStem) {
      const Recorder = scope.MediaRecorder;
      if (Recorder === undefined) throw new Error('This browser cannot record sound.');
      const format = chooseVoiceFormat((type) => Recorder.isTypeSupported(type));
      if (format === null) throw new Error('This browser cannot record sound.');
      const microphone = opened ?? (await openMicrophone());
      opened = null;
      const chunks: Blob[] = [];
      let source: Source | null = null;
      let recorder: MediaRecorder;
      try {
        source = monoSource(microphone, scope.AudioContext);
        recorder = new Recorder(source.stream, {
          mimeType: format.mimeType,
          audioBitsPerSecond: voiceBitRate,
        });
      } catch (error) {
        if (source !== null) source.close();
        else closeStream(microphone);
        throw error;
      }
      recorder.addEventListener('dataavailable', (event) => {
        if (event.data.size > 0) chunks.push(event.data);
      });
      const stopped = new Promise<void>((resolve) => {
        recorder.addEventListener('stop', () => resolve(), { once: true });
        recorder.addEventListener('error', () => resolve(), { once: true });
      });
      // One chunk a second, so a recording cut short by the page going away still has its start.
      recorder.start(1000);
      running = { recorder, source, chunks, stopped, stem: pathStem, format };
    },

    async stop() {
      const current = running;
      running = null;
      if (current === null) return null;
      if (current.recorder.state !== 'inactive') current.recorder.stop();
      await current.stopped;
      current.source.close();
      if (current.chunks.length === 0) return null;
      const extension = extensionOf(
        current.recorder.mimeType || current.chunks[0]?.type || '',
        current.format,
      );
      const blob = new Blob(current.chunks, { type: current.recorder.mimeType || current.format.mimeType });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      if (bytes.length === 0) return null;
      const path = `${current.stem}${extension}`;
      await files.write(path, bytes);
      return path;
    },

    async release() {
      const current = running;
      running = null;
      if (current !== null && current.recorder.state !== 'inactive') current.recorder.stop();
      current?.source.close();
      closeStream(opened);
      opened = null;
    },
  };
}

function audioType(path: string): string {
  if (path.endsWith('.webm')) return 'audio/webm';
  if (path.endsWith('.m4a') || path.endsWith('.mp4')) return 'audio/mp4';
  return '';
}

function createPlayer(page: Document, files: Files): AudioPlayer {
  let element: HTMLAudioElement | null = null;
  let address: string | null = null;
  const listeners = new Set<() => void>();
  const ended = () => {
    for (const listener of [...listeners]) listener();
  };
  const forget = () => {
    if (element !== null) {
      element.pause();
      element.removeAttribute('src');
      element.load();
    }
    if (address !== null) URL.revokeObjectURL(address);
    address = null;
  };
  return {
    async play(path) {
      forget();
      const bytes = await files.read(path);
      address = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: audioType(path) }));
      if (element === null) {
        element = page.createElement('audio');
        element.preload = 'auto';
        element.addEventListener('ended', ended);
      }
      element.src = address;
      await element.play();
    },
    async stop() {
      element?.pause();
      if (element !== null) element.currentTime = 0;
    },
    onComplete(listener) {
      const entry = () => listener();
      listeners.add(entry);
      return () => {
        listeners.delete(entry);
      };
    },
    async release() {
      forget();
      element?.removeEventListener('ended', ended);
      element = null;
      listeners.clear();
    },
  };
}

/** The recorder and the player of the browser, as the platform hands them out. */
export function createBrowserAudio(
  navigator: Navigator,
  page: Document,
  files: Files,
): { audioRecorder: AudioRecorders; audioPlayer: AudioPlayers } {
  const scope: RecorderScope = {
    media: navigator.mediaDevices,
    MediaRecorder: typeof MediaRecorder === 'function' ? MediaRecorder : undefined,
    AudioContext: typeof AudioContext === 'function' ? AudioContext : undefined,
  };
  return {
    audioRecorder: { create: () => createRecorder(scope, files) },
    audioPlayer: { create: () => createPlayer(page, files) },
  };
}
