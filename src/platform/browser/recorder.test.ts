import { describe, expect, it } from 'vitest';
import { chooseVoiceFormat, extensionOf, voiceConstraints } from './recorder';

describe('the voice file format', () => {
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
