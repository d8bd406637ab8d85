/*
 * Takes the real recorder through permission, start, level sampling, stop and dispose in a
 * browser, then checks the written file by its container signature, by decoding it and by the
 * length durationOf reports. A second case checks that cancel leaves nothing to read back.
 */
import { describe, expect, it } from 'vitest';
import { AudioEncoder, createAudioRecorder } from './audio_recorder.ts';
import { deleteRecording, readRecording } from './recording_files.ts';

const config = { bitRate: 64_000, sampleRate: 44_100, numChannels: 1, autoGain: false, echoCancel: false, noiseSuppress: false };

function ascii(bytes: Uint8Array, from: number, to: number): string {
  return String.fromCharCode(...bytes.subarray(from, to));
}

describe('the web recorder', () => {
  it('records the microphone into a file that is what its type says and decodes', async () => {
    const recorder = createAudioRecorder();
    expect(await recorder.hasPermission()).toBe(true);
    // AAC is preferred and Opus is the fallback, since browsers differ in what MediaRecorder can
    // write. The checks below therefore go by the MIME type, not by the .m4a name.
    const encoder = (await recorder.isEncoderSupported(AudioEncoder.aacLc)) ? AudioEncoder.aacLc : AudioEncoder.opus;
    const mimetype = recorder.mimetypeOf(encoder);
    const path = `cache/voice_test_${Date.now()}.m4a`;
    await recorder.start({ ...config, encoder }, path);
    const levels: number[] = [];
    const stopLevels = recorder.onAmplitudeChanged(90, (db) => levels.push(db));
    // More than five levels at 90 ms apart take at least 540 ms, which leaves room for the 0.3 s
    // minimum checked below.
    await expect.poll(() => levels.length, { timeout: 5_000 }).toBeGreaterThan(5);
    // on a loaded machine the fake microphone's first moments can still be silent
    await expect.poll(() => Math.max(-160, ...levels), { timeout: 5_000 }).toBeGreaterThan(-48);
    stopLevels();
    expect(await recorder.stop()).toBe(path);
    const bytes = await readRecording(path);
    // An MP4 box starts with a four-byte size, so its type stands at bytes 4 to 7.
    if (mimetype === 'audio/mp4') expect(ascii(bytes, 4, 8)).toBe('ftyp');
    else expect([...bytes.subarray(0, 4)]).toEqual([0x1a, 0x45, 0xdf, 0xa3]);
    // decodeAudioData detaches the buffer it gets, so it is given a copy and bytes stays usable
    // for durationOf.
    const audio = await new AudioContext().decodeAudioData(bytes.slice().buffer);
    expect(audio.duration).toBeGreaterThan(0.3);
    // the length the player will find, within a frame or two of the decoded audio's
    const ms = await recorder.durationOf(bytes, mimetype);
    expect(ms).not.toBeNull();
    expect(Math.abs((ms ?? 0) - audio.duration * 1000)).toBeLessThan(60);
    // the fake microphone plays a tone: levels well above silence
    expect(Math.max(...levels)).toBeGreaterThan(-48);
    await deleteRecording(path);
    await expect(readRecording(path)).rejects.toThrow();
    await recorder.dispose();
  });

  it('a cancelled recording leaves no file', async () => {
    const recorder = createAudioRecorder();
    const path = `cache/voice_cancel_${Date.now()}.m4a`;
    await recorder.start({ ...config, encoder: AudioEncoder.opus }, path);
    await recorder.cancel();
    await expect(readRecording(path)).rejects.toThrow();
    // cancel has already cleared the running recording, so stop finds none and writes nothing.
    expect(await recorder.stop()).toBeNull();
  });
});
