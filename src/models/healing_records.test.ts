/*
 * Checks the strict decoding of healing content rows: which values are converted, which get a
 * default and which make the whole row fail. Complete sample rows serve as the base, and a case
 * changes one key through a spread copy, so the samples stay intact between tests.
 */
import { describe, expect, it } from 'vitest';
import { HealingCourseProduct, HealingEmergencyCategory, HealingHypnosisCategory, HealingHypnosisProduct } from './healing_records.ts';

/**
 * The null confirmed flag is deliberate input: the passing cases also show that null is accepted
 * there.
 */
const course = {
  id: 'c1',
  created_at: '2026-12-01T08:00:00.123456+00:00',
  is_morning: true,
  url: 'https://x/y.mp3',
  duration_in_seconds: 1799.9,
  confirmed: null,
  day: '2026-12-01',
  emotion_guide_md5: 'a',
  music_md5: 'b',
};

/**
 * Carries neither confirmed nor preview_audio_url, so decoding it as it stands exercises both
 * defaults.
 */
const hypnosisProduct = {
  id: 'p1',
  url: 'https://x/p.mp3',
  duration_in_seconds: 60,
  category_id: 'k',
  file_md5s: 'm',
  title: '雨',
};

describe('content records', () => {
  it('truncates durations and reads backend timestamps', () => {
    // Truncated, not rounded: 1799.9 gives 1799 and not 1800.
    expect(HealingCourseProduct.fromJson(course).durationInSeconds).toBe(1799);
    // The time itself is not kept on the record, so reaching the id is the proof that the space
    // and the short offset were accepted.
    expect(HealingCourseProduct.fromJson({ ...course, created_at: '2026-12-01 08:00:00+00' }).id).toBe('c1');
  });

  it.each([
    ['a course without music_md5', () => HealingCourseProduct.fromJson({ ...course, music_md5: undefined })],
    ['a course with a null music_md5', () => HealingCourseProduct.fromJson({ ...course, music_md5: null })],
    ['a course with an unparsable created_at', () => HealingCourseProduct.fromJson({ ...course, created_at: 'yesterday' })],
    ['a course whose flag is text', () => HealingCourseProduct.fromJson({ ...course, confirmed: 'true' })],
    [
      'an emergency category without id',
      () => HealingEmergencyCategory.fromJson({ title: 't', question_title: 'q', reason: 'r', icon_url: 'i', audio1_url: 'a' }),
    ],
  ])('rejects %s', (_name, decode) => {
    expect(decode).toThrow();
  });

  it('reads hypnosis products: confirmed by default, an empty preview stays empty', () => {
    const p = HealingHypnosisProduct.fromJson(hypnosisProduct);
    expect(p.confirmed).toBe(true);
    expect(p.previewAudioUrl).toBe('');
    // An explicit false must survive; the default applies only to an absent or null flag.
    expect(HealingHypnosisProduct.fromJson({ ...hypnosisProduct, confirmed: false }).confirmed).toBe(false);
    expect(HealingHypnosisProduct.fromJson({ ...hypnosisProduct, preview_audio_url: '/public/pre.mp3' }).previewAudioUrl).toMatch(
      /^https?:\/\/.+\/public\/pre\.mp3$/,
    );
  });

  it('reads a hypnosis category with or without its embedded products', () => {
    const base = { id: 'k', title: '雨声', icon_url: 'https://x/i.png' };
    expect(HealingHypnosisCategory.fromJson(base).products).toEqual([]);
    const c = HealingHypnosisCategory.fromJson({
      ...base,
      wdl_healing_products_hypnosis: [hypnosisProduct, { ...hypnosisProduct, id: 'p2', confirmed: false }],
    });
    expect(c.products.map((p) => p.id)).toEqual(['p1', 'p2']);
    // Decoding keeps both products and the filter is a separate step. p1 has no flag and counts as
    // confirmed, so only p2 drops out.
    expect(c.withConfirmedProducts().products.map((p) => p.id)).toEqual(['p1']);
  });
});
