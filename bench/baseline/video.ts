// The least a page can do to play a video on a tap: set the source (through hls.js for HLS
// where Media Source Extensions serve) and call play().
//
// With `start=press` the page does the most a page can do before the tap is a tap: it sets the
// source of a <video> kept out of the document as soon as a finger or button goes down, and on
// the click puts it in and plays it. Nothing shows before the click, as a tap that becomes a
// scroll must show nothing.
//
// With `controls=browser` the video shows the browser's own controls; with `controls=hand` a
// bar written by hand that refreshes every `period` ms (see hand_bar.ts).
import Hls from 'hls.js';

const parameters = new URLSearchParams(location.search);
const source = parameters.get('src') ?? '';
const isHls = parameters.get('kind') === 'hls';
const startsOnPress = parameters.get('start') === 'press';
// The browser's own control bar, for a page that plays with the least a player shows.
const hasControls = parameters.get('controls') === 'browser';
const hasHandBar = parameters.get('controls') === 'hand';

const video = document.querySelector('video');
const button = document.querySelector('button');
if (video === null || button === null) throw new Error('the page lacks its video or button');
video.controls = hasControls;

function setSource(target: HTMLVideoElement): void {
  if (isHls && Hls.isSupported()) {
    const hls = new Hls();
    hls.loadSource(source);
    hls.attachMedia(target);
  } else {
    target.src = source;
  }
}

function play(target: HTMLVideoElement): void {
  target.play().catch(() => {
    // a refused start leaves the page as it is; the benchmark then times out and says so
  });
}

if (hasHandBar) {
  const periodMs = Number(parameters.get('period'));
  if (!(periodMs > 0)) throw new Error('a hand-written bar needs a refresh period');
  // Loaded only here, so that the tap's bare page carries none of it.
  const { addHandBar } = await import('./hand_bar.ts');
  addHandBar(video, periodMs);
}

if (startsOnPress) {
  const slot = document.createComment('video');
  video.replaceWith(slot);
  let isStarted = false;
  button.addEventListener('pointerdown', () => {
    if (isStarted) return;
    isStarted = true;
    video.preload = 'auto';
    setSource(video);
  });
  button.addEventListener('click', () => {
    if (!isStarted) setSource(video);
    isStarted = true;
    slot.replaceWith(video);
    play(video);
  });
} else {
  button.addEventListener('click', () => {
    setSource(video);
    play(video);
  });
}
