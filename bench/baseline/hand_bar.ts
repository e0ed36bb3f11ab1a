// The least bar that refreshes as the app's does, written by hand with no framework: every
// period the played part takes a new scale (a compositor-only change on a layer of its own) and
// the time texts a new value where the whole second has changed. Its look is the page's own.
import { progressFraction } from '../../src/player/core/seek_steps.ts';
import { timeText } from '../../src/player/core/time_text.ts';
import { CONTROL_BAR_BACKGROUND, TRACK_GREY, WHITE } from '../../src/platform/palette.ts';

function timeBox(node: Text): HTMLSpanElement {
  const span = document.createElement('span');
  span.className = 'hand-bar-time';
  span.append(node);
  return span;
}

/** Puts the bar over `video`'s lower edge and refreshes it every `periodMs` while the page lives. */
export function addHandBar(video: HTMLVideoElement, periodMs: number): void {
  const box = document.createElement('div');
  box.className = 'hand-bar-box';
  const bar = document.createElement('div');
  bar.className = 'hand-bar';
  bar.dataset.testid = 'hand-bar';
  bar.style.background = CONTROL_BAR_BACKGROUND;
  bar.style.color = WHITE;
  const positionText = document.createTextNode(timeText(0));
  const durationText = document.createTextNode(timeText(0));
  const track = document.createElement('div');
  track.className = 'hand-bar-track';
  track.style.background = TRACK_GREY;
  const played = document.createElement('div');
  played.className = 'hand-bar-played';
  played.style.background = WHITE;
  track.append(played);
  bar.append(timeBox(positionText), track, timeBox(durationText));
  video.before(box);
  box.append(video, bar);

  let shownFraction: number | undefined;
  setInterval(() => {
    const position = video.currentTime;
    const duration = Number.isFinite(video.duration) ? video.duration : 0;
    const fraction = progressFraction(position, duration);
    if (fraction !== shownFraction) {
      shownFraction = fraction;
      played.style.transform = `scaleX(${String(fraction)})`;
    }
    const positionNow = timeText(position);
    if (positionText.data !== positionNow) positionText.data = positionNow;
    const durationNow = timeText(duration);
    if (durationText.data !== durationNow) durationText.data = durationNow;
  }, periodMs);
}
