/*
 * Checks how a video's type is chosen: a known label wins, an empty or application/octet-stream
 * label defers to the extension in either letter case, and another label gives null even beside a
 * fitting extension.
 */
import { describe, expect, it } from 'vitest';
import { storyVideoType } from './story_picker.ts';

describe('story video types', () => {
  it.each([
    ['clip.mp4', 'video/mp4', 'video/mp4'],
    ['clip.mov', 'video/quicktime', 'video/quicktime'],
    ['clip.webm', 'video/webm', 'video/webm'],
    ['IMG_1.MOV', '', 'video/quicktime'],
    ['a.m4v', 'application/octet-stream', 'video/mp4'],
    ['clip.webm', '', 'video/webm'],
    ['clip.mkv', 'video/x-matroska', null],
    ['clip.avi', '', null],
    ['clip.mp4', 'image/gif', null],
    ['', '', null],
  ])('%j labelled %j is %j', (name, label, want) => {
    expect(storyVideoType(name, label)).toBe(want);
  });
});
