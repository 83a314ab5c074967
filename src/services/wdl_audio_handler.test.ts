/*
 * Runs the audio handler against fake players and a fake media session. Each test makes its own
 * handler, binds players with attachPlayer and loads tagged sources, then sends play or pause, or
 * reads what reached the session. The session slot and the clock are shared by the process, so
 * both are installed before each test and put back after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock, installClock, resetClock } from '../foundation/clock.ts';
import { FakeAudioPlayer } from '../platform/audio_player_fake.ts';
import { mediaSessionSlot } from '../platform/media_session.ts';
import { FakeMediaSession } from '../platform/media_session_fake.ts';
import { WdlAudioHandler } from './wdl_audio_handler.ts';

let session: FakeMediaSession;
beforeEach(() => {
  installClock(new FakeClock(0));
  session = new FakeMediaSession();
  mediaSessionSlot.install(session);
});
afterEach(() => {
  resetClock();
  mediaSessionSlot.reset();
});

/**
 * Notes course commands in the order they come, so a test can tell a command sent to the course
 * from one sent to the player.
 */
function courseRecorder() {
  const calls: string[] = [];
  return { calls, controls: { resumeCourse: () => calls.push('resume'), pauseCourse: () => calls.push('pause') } };
}

describe('background audio handler', () => {
  it('sends play and pause of a course item to the course, others to the bound player', async () => {
    const rec = courseRecorder();
    const h = new WdlAudioHandler(() => rec.controls);
    const course = new FakeAudioPlayer();
    h.attachPlayer(course);
    // This title is one of the two the handler treats as a course, so the commands below must
    // leave the player stopped.
    await course.setSource({ url: 'c.mp3', tag: { id: '1', title: '早间疗愈', album: 'Wendaloo' } });
    await h.pause();
    await h.play();
    expect(rec.calls).toEqual(['pause', 'resume']);
    expect(course.playing).toBe(false);

    const other = new FakeAudioPlayer();
    h.attachPlayer(other);
    // Only this load replaces the course item; binding the player alone does not.
    await other.setSource({ url: 'g.mp3', tag: { id: '2', title: '引导' } });
    void h.play();
    expect(other.playing).toBe(true);
    await h.pause();
    expect(other.playing).toBe(false);
    expect(rec.calls).toEqual(['pause', 'resume']);
  });

  it('mirrors the bound player only: item, duration and controls', async () => {
    const h = new WdlAudioHandler(() => null);
    const a = new FakeAudioPlayer();
    const b = new FakeAudioPlayer();
    FakeAudioPlayer.durations.set('b.mp3', 5000);
    h.attachPlayer(a);
    h.attachPlayer(b);
    // b has already replaced a, so a's load must not reach the handler.
    await a.setSource({ url: 'a.mp3', tag: { id: 'a', title: 'A' } });
    await b.setSource({ url: 'b.mp3', tag: { id: 'b', title: 'B' } });
    expect(h.mediaItem).toMatchObject({ id: 'b', duration: 5000 });
    void b.play();
    expect(session.states.at(-1)?.controls[0].action).toBe('pause');
    await b.pause();
    expect(session.states.at(-1)?.controls[0].action).toBe('play');
  });

  it('with no player bound, commands of another item do nothing', async () => {
    const h = new WdlAudioHandler(() => null);
    await expect(h.play()).resolves.toBeUndefined();
    await expect(h.pause()).resolves.toBeUndefined();
  });
});
