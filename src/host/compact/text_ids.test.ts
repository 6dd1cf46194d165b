/*
 * Checks the table that gives texts dense ids: numbering in order of first sight, lookup without
 * adding, keys that start part-way into a text, and growth both gradual and reserved.
 */
import { describe, expect, it } from 'vitest';
import { fileNameIds } from '../search/file_name_ids.ts';
import { TextIds } from './text_ids.ts';

describe('TextIds', () => {
  it('gives each new key the next id, the same id again, and -1 to a key never given one', () => {
    const ids = new TextIds(0);
    expect(['/a/x.mp4', '/b/x.mp4', '/a/x.mp4', '/a/X.mp4'].map((text) => ids.idOf(text))).toEqual([
      0, 1, 0, 2,
    ]);
    expect(ids.find('/b/x.mp4')).toBe(1);
    expect(ids.find('/c/x.mp4')).toBe(-1);
    expect(ids.size).toBe(3);
  });

  // Both clip.mp4 paths share id 0, and asking for its text gives the path seen first. Case and
  // extension still count.
  it('keys file names from their start: the first path holds the id of its name', () => {
    const ids = fileNameIds(2);
    expect(ids.idOf('/a/clip.mp4')).toBe(0);
    expect(ids.idOf('/b/c/clip.mp4')).toBe(0);
    expect(ids.idOf('/a/Clip.mp4')).toBe(1);
    expect(ids.find('/z/clip.mp4')).toBe(0);
    expect(ids.find('/a/clip.mkv')).toBe(-1);
    expect(ids.textOf(0)).toBe('/a/clip.mp4');
  });

  it('finds every text again after growing far past what it expected', () => {
    // Room for 4 means 16 slots at first. The table doubles whenever it would be over half full,
    // reaching 131,072 slots for 50,000 texts.
    const ids = new TextIds(4);
    // Names that differ in one place, many of them sharing a hash bucket as the table fills.
    const texts = Array.from({ length: 50_000 }, (_, i) => `/media/${i % 97}/clip_${i}.mp4`);
    expect(texts.map((text) => ids.idOf(text))).toEqual(texts.map((_, i) => i));
    expect(texts.every((text, i) => ids.find(text) === i && ids.textOf(i) === text)).toBe(true);
    expect(ids.find('/media/0/clip_50000.mp4')).toBe(-1);
  });

  it('keeps every id through room made ahead, and goes on numbering after them', () => {
    const ids = new TextIds(0);
    const first = Array.from({ length: 100 }, (_, i) => `/a/${i}.mp4`);
    first.forEach((text) => ids.idOf(text));
    // Grows 256 slots to 32,768 in one step, so the stored hashes must place all 100 ids again.
    ids.reserve(10_000);
    expect(first.every((text, i) => ids.find(text) === i)).toBe(true);
    expect(ids.idOf('/b/new.mp4')).toBe(100);
    expect(ids.find('/b/new.mp4')).toBe(100);
  });
});
