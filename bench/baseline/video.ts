// The least a page can do to play a video on a tap: set the source (through hls.js for HLS
// where Media Source Extensions serve) and call play().
import Hls from 'hls.js';

const parameters = new URLSearchParams(location.search);
const source = parameters.get('src') ?? '';
const isHls = parameters.get('kind') === 'hls';

const video = document.querySelector('video');
const button = document.querySelector('button');
if (video === null || button === null) throw new Error('the page lacks its video or button');

button.addEventListener('click', () => {
  if (isHls && Hls.isSupported()) {
    const hls = new Hls();
    hls.loadSource(source);
    hls.attachMedia(video);
  } else {
    video.src = source;
  }
  video.play().catch(() => {
    // a refused start leaves the page as it is; the benchmark then times out and says so
  });
});
