/*
 * Drives the voice recorder with fake microphones, a fake MediaRecorder and files kept in memory,
 * from the choice of format to the written file. The fakes note each stream opened and stopped,
 * because letting go of the microphone matters as much as the recording itself. The folding of two
 * channels into one is checked by the order of the audio graph's calls. The page's background and
 * foreground events are covered at the end.
 */
import { describe, expect, it } from 'vitest';
import type { Files } from '../ports';
import { createBrowserLifecycle } from './connectivity';
import { chooseVoiceFormat, createRecorder, extensionOf, monoSource, voiceConstraints } from './recorder';

describe('the voice file format', () => {
  // The recorder's own order of preference decides: the first row supports all three formats and
  // gets AAC in MP4, and WebM is taken only when nothing before it is supported.
  it.each([
    [
      ['audio/mp4;codecs=mp4a.40.2', 'audio/mp4', 'audio/webm;codecs=opus'],
      'audio/mp4;codecs=mp4a.40.2',
      '.m4a',
    ],
    [['audio/mp4', 'audio/webm;codecs=opus'], 'audio/mp4', '.m4a'],
    [['audio/webm;codecs=opus'], 'audio/webm;codecs=opus', '.webm'],
  ])('with %j the recorder takes %s into %s', (supported, mimeType, extension) => {
    expect(chooseVoiceFormat((type) => supported.includes(type))).toEqual({ mimeType, extension });
  });

  it('gives none when the browser can record none of them', () => {
    expect(chooseVoiceFormat(() => false)).toBeNull();
  });

  // The chosen format is MP4 in all three checks. A recorded type of WebM overrides it, the codec
  // after the semicolon makes no difference, and a recorder that reports no type falls back to the
  // chosen extension.
  it('names the file by what was truly recorded, never WebM as .m4a', () => {
    const mp4 = { mimeType: 'audio/mp4', extension: '.m4a' } as const;
    expect(extensionOf('audio/webm;codecs=opus', mp4)).toBe('.webm');
    expect(extensionOf('audio/mp4;codecs=opus', mp4)).toBe('.m4a');
    expect(extensionOf('', mp4)).toBe('.m4a');
  });

  it('asks for one raw channel at 22,050 Hz', () => {
    expect(voiceConstraints.audio).toEqual({
      channelCount: 1,
      autoGainControl: false,
      echoCancellation: false,
      noiseSuppression: false,
      sampleRate: 22_050,
    });
  });
});

describe('the browser recorder', () => {
  // Has just the parts of MediaRecorder that the recorder uses; as an EventTarget it takes the
  // recorder's listeners and can send them real events.
  class FakeRecorder extends EventTarget {
    /**
     * Static, so a list set by one test stays for those after it: a later test that starts a
     * recording must set the list it needs.
     */
    static supported = ['audio/mp4', 'audio/webm;codecs=opus'];
    /**
     * The recorder is constructed inside start, out of the test's reach, so each one is noted here
     * and the latest is read back.
     */
    static made: FakeRecorder[] = [];
    static isTypeSupported(type: string) {
      return FakeRecorder.supported.includes(type);
    }
    state: 'inactive' | 'recording' = 'inactive';
    mimeType: string;
    constructor(
      readonly stream: unknown,
      readonly options: { mimeType: string; audioBitsPerSecond: number },
    ) {
      super();
      // like Chromium: asked for MP4, it reports the codec it chose
      this.mimeType = options.mimeType === 'audio/mp4' ? 'audio/mp4;codecs=opus' : options.mimeType;
      FakeRecorder.made.push(this);
    }
    /**
     * The one-second interval passed by the recorder is ignored: all the sound comes as a single
     * chunk at stop.
     */
    start() {
      this.state = 'recording';
    }
    stop() {
      this.state = 'inactive';
      // Data goes out before "stop", as in a browser: the recorder waits for "stop" and then reads
      // the chunks it has gathered.
      const event = new Event('dataavailable') as Event & { data: Blob };
      // Eight bytes, because empty chunks are dropped and a recording without any gives no file;
      // the same eight are counted in the written file.
      event.data = new Blob([new Uint8Array([0, 0, 0, 8, 102, 116, 121, 112])], { type: this.mimeType });
      this.dispatchEvent(event);
      this.dispatchEvent(new Event('stop'));
    }
  }

  function fakeStream(channelCount: number, onStop: () => void): MediaStream {
    // One track serves both lists: its settings give the channel count, and its stop tells the
    // test that the microphone was let go.
    const track = { stop: onStop, getSettings: () => ({ channelCount }) };
    return { getTracks: () => [track], getAudioTracks: () => [track] } as unknown as MediaStream;
  }

  function scope(refuse = false, channels = 1) {
    // Holds the number of each stream as it is stopped, so [1] means that the first microphone was
    // stopped exactly once.
    const stopped: number[] = [];
    let opened = 0;
    const media = {
      async getUserMedia() {
        // The name is what marks this as a refusal, which hasPermission answers with false; other
        // errors it throws on.
        if (refuse) throw Object.assign(new Error('denied'), { name: 'NotAllowedError' });
        const n = ++opened;
        return fakeStream(channels, () => stopped.push(n));
      },
    };
    const written = new Map<string, Uint8Array>();
    const files = {
      write: async (path: string, bytes: Uint8Array) => {
        written.set(path, bytes);
      },
    } as unknown as Files;
    // The count is given as a function, since a plain number would stay at the 0 it had when the
    // scope was made.
    return { media, stopped, written, files, opened: () => opened };
  }

  it('records at 64 kbit/s, names an MP4 file ".m4a", and lets go of the microphone', async () => {
    const s = scope();
    const recorder = createRecorder(
      { media: s.media, MediaRecorder: FakeRecorder as unknown as typeof MediaRecorder },
      s.files,
    );
    expect(await recorder.hasPermission()).toBe(true);
    await recorder.start('/documents/voice_1');
    // The fake does not support the AAC type that stands first in the list, so the second, plain
    // "audio/mp4", is asked for.
    expect(FakeRecorder.made.at(-1)?.options).toEqual({ mimeType: 'audio/mp4', audioBitsPerSecond: 64_000 });
    // the permission check's microphone is the one recorded from
    expect(s.opened()).toBe(1);
    expect(await recorder.stop()).toBe('/documents/voice_1.m4a');
    expect(s.written.get('/documents/voice_1.m4a')?.length).toBe(8);
    expect(s.stopped).toEqual([1]);
  });

  it('names a WebM recording ".webm"', async () => {
    FakeRecorder.supported = ['audio/webm;codecs=opus'];
    const s = scope();
    const recorder = createRecorder(
      { media: s.media, MediaRecorder: FakeRecorder as unknown as typeof MediaRecorder },
      s.files,
    );
    // Started without a permission check, so start opens the microphone itself.
    await recorder.start('/documents/voice_2');
    expect(await recorder.stop()).toBe('/documents/voice_2.webm');
  });

  it('a refused microphone is a no; release stops a microphone held', async () => {
    const refused = scope(true);
    const denied = createRecorder({ media: refused.media, MediaRecorder: undefined }, refused.files);
    expect(await denied.hasPermission()).toBe(false);
    const s = scope();
    const recorder = createRecorder(
      { media: s.media, MediaRecorder: FakeRecorder as unknown as typeof MediaRecorder },
      s.files,
    );
    // The check keeps its microphone open for a recording to come. None follows, so release has
    // only that one to stop.
    await recorder.hasPermission();
    await recorder.release();
    expect(s.stopped).toEqual([1]);
  });
});

describe('a microphone of two channels', () => {
  it('is folded into one through the audio graph, closed with the recording', async () => {
    const log: string[] = [];
    const mono = { getTracks: () => [{ stop: () => log.push('mono stopped') }] } as unknown as MediaStream;
    class FakeContext {
      createMediaStreamSource() {
        return {
          // Logs the channel count at the moment of connecting. The destination below starts with
          // 2, so "connect to 1" shows that it was set to one channel beforehand.
          connect: (to: { channelCount: number }) => log.push(`connect to ${to.channelCount}`),
          disconnect: () => log.push('disconnect'),
        };
      }
      createMediaStreamDestination() {
        return { stream: mono, channelCount: 2, channelCountMode: 'max', channelInterpretation: 'speakers' };
      }
      /**
       * Must return a promise, because monoSource attaches a catch to it.
       */
      async resume() {}
      async close() {
        log.push('context closed');
      }
    }
    const track = { stop: () => log.push('microphone stopped'), getSettings: () => ({ channelCount: 2 }) };
    const stereo = { getTracks: () => [track], getAudioTracks: () => [track] } as unknown as MediaStream;
    const source = monoSource(stereo, FakeContext as unknown as typeof AudioContext);
    expect(source.stream).toBe(mono);
    source.close();
    // Closing undoes the graph first, then stops both the folded stream and the microphone behind
    // it. The context's close is not awaited, yet its entry is already here, since an async
    // function runs at once up to its first await.
    expect(log).toEqual([
      'connect to 1',
      'disconnect',
      'mono stopped',
      'microphone stopped',
      'context closed',
    ]);
  });

  it('a microphone of one channel is recorded as it is', () => {
    const track = { stop: () => {}, getSettings: () => ({ channelCount: 1 }) };
    const stream = { getTracks: () => [track], getAudioTracks: () => [track] } as unknown as MediaStream;
    // The context class is empty, so building a graph with it would throw: getting the same stream
    // back shows that one channel never reaches the graph.
    expect(monoSource(stream, class {} as unknown as typeof AudioContext).stream).toBe(stream);
  });
});

describe('the lifecycle', () => {
  it('tells the background and the foreground apart', () => {
    const page = Object.assign(new EventTarget(), { visibilityState: 'visible' }) as unknown as Document;
    const seen: string[] = [];
    const lifecycle = createBrowserLifecycle(page);
    const offBack = lifecycle.onBackground(() => seen.push('background'));
    lifecycle.onForeground(() => seen.push('foreground'));
    // The state is set before the event is sent, because the event itself does not say whether the
    // page is shown or hidden.
    (page as unknown as { visibilityState: string }).visibilityState = 'hidden';
    page.dispatchEvent(new Event('visibilitychange'));
    (page as unknown as { visibilityState: string }).visibilityState = 'visible';
    page.dispatchEvent(new Event('visibilitychange'));
    offBack();
    (page as unknown as { visibilityState: string }).visibilityState = 'hidden';
    page.dispatchEvent(new Event('visibilitychange'));
    // The second hiding comes after offBack and adds nothing; the foreground listener is still
    // there but stays quiet when the page hides.
    expect(seen).toEqual(['background', 'foreground']);
  });
});
