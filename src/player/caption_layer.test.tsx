/*
 * Runs the player view's captions on a fake engine and checks their text, place, size and
 * language. `setUp` wires a subtitle feed to a controller, renders it, and hands back `at`, which
 * moves the stream's position. The tests choose a track and deliver cues through the feed, then
 * call `at` to bring a cue up. The second language takes another way in: its cue is loaded from
 * files served to the run, so that test works on the real clock.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../platform/navigator';
import { REFRESH_INTERVAL_MS } from './control_overlay';
import { captionSize } from './core/caption_size';
import { serveFiles } from './core/testing/served_files';
import { MediaController } from './core/media_controller';
import { FakeSubtitleFeed, fakeEngineFactory, makeRendition } from './core/testing/fake_engine';
import { PictureLayer } from './picture_layer';
import { PlayerView } from './player_view';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Waits for the source to be set before rendering, because the engine whose element `at` drives
 * exists only from then on.
 */
async function setUp(renditions = [makeRendition(0, 'English', 'en')]) {
  const feed = new FakeSubtitleFeed(renditions);
  const { factory, engines } = fakeEngineFactory({
    info: { isPlaying: true },
    subtitles: () => feed,
  });
  const controller = new MediaController({ engineFactory: factory });
  await act(() =>
    controller.setNetworkDataSource('http://127.0.0.1:9/a.m3u8', { autoPlay: false }),
  );
  const element = engines[0]?.element;
  if (!element) throw new Error('the controller made no engine');
  let time = 0;
  // The element's position is a getter over `time` with no setter, so `at` alone moves it.
  Object.defineProperty(element, 'currentTime', { get: () => time, configurable: true });
  // The time is set before the event goes out: listeners run inside `dispatchEvent`, so the other
  // order would show them the previous position.
  const at = (seconds: number): void => {
    time = seconds;
    act(() => {
      element.dispatchEvent(new Event('timeupdate'));
    });
  };
  let pictureCommits = 0;
  // The profiler wraps a picture layer of its own beside the player view, so captions redrawn in
  // the view do not count as picture commits.
  render(
    <Navigator
      home={
        <div>
          <Profiler
            id="picture"
            onRender={() => {
              pictureCommits += 1;
            }}
          >
            <PictureLayer controller={controller} />
          </Profiler>
          <PlayerView controller={controller} />
        </div>
      }
    />,
  );
  // One refresh interval brings the playback information that the control bar waits for. With real
  // timers there is no clock to advance, and asking for it would throw.
  await act(async () => {
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(REFRESH_INTERVAL_MS);
  });
  // The count goes out as a function; a plain number would stay at its value from this moment.
  return { controller, feed, at, pictureCommits: () => pictureCommits };
}

describe('CaptionLayer', () => {
  it('shows the cue at the position as text, above the bar while it shows, and redraws no picture', async () => {
    const { controller, feed, at, pictureCommits } = await setUp();
    act(() => {
      controller.captions.select(0);
      feed.deliver(0, [
        { start: 1, end: 2, text: '<b>Hello</b> &lt;img src=x onerror=alert(1)&gt;' },
        { start: 2, end: 3, text: 'Second\nline' },
      ]);
    });
    // Taken after the cues are in, so the comparison at the end covers the position changes, the
    // tap and the deselection.
    const before = pictureCommits();
    at(0.5);
    expect(screen.queryByTestId('captions')).toBeNull();

    at(1.5);
    const [captions] = screen.getAllByTestId('captions');
    // The cue's own tags are dropped while its escaped `<img …>` comes out as readable characters.
    // The next check proves that neither became an element.
    expect(captions).toHaveTextContent('Hello <img src=x onerror=alert(1)>');
    expect(captions?.querySelector('img, b')).toBeNull();
    expect(captions).toHaveAttribute('lang', 'en');
    expect(captions).toHaveAttribute('data-lifted', 'true');

    at(2.5);
    // Compared through `textContent`, since `toHaveTextContent` folds white space and would not
    // notice a lost line break.
    expect(screen.getAllByTestId('captions')[0]?.textContent).toBe('Second\nline');
    // A tap hides the bar: the captions come down to the box's edge.
    const overlay = screen.getAllByTestId('control-overlay')[0];
    if (!overlay) throw new Error('no overlay');
    // Down and up at the same point make a tap, not a drag.
    fireEvent.pointerDown(overlay, { pointerId: 1, clientX: 10, clientY: 10 });
    fireEvent.pointerUp(overlay, { pointerId: 1, clientX: 10, clientY: 10 });
    expect(screen.getAllByTestId('captions')[0]).toHaveAttribute('data-lifted', 'false');

    // The position is still 2.5, inside the second cue, so the captions vanish because no track is
    // chosen and not because the cue ended.
    act(() => {
      controller.captions.select(undefined);
    });
    expect(screen.queryByTestId('captions')).toBeNull();
    expect(pictureCommits()).toBe(before);
    await act(() => controller.release());
  });

  it('draws the second language under the first, smaller, and both at the run’s caption size', async () => {
    vi.useRealTimers();
    const url = 'http://127.0.0.1:9/subs/1.m3u8';
    // A playlist of one segment and the segment itself. The segment's key is resolved against the
    // playlist's address, as a relative name in a playlist is, giving `subs/seg0.vtt`.
    const files: Record<string, string> = {
      [url]: ['#EXTM3U', '#EXTINF:10,', 'seg0.vtt', '#EXT-X-ENDLIST'].join('\n'),
      [new URL('seg0.vtt', url).href]: ['WEBVTT', '', '00:00:01.000 --> 00:00:02.000', '你好'].join(
        '\n',
      ),
    };
    const unserve = serveFiles(files);
    const { controller, feed, at } = await setUp([
      makeRendition(0, 'English', 'en'),
      makeRendition(1, '中文', 'zh'),
    ]);
    // The feed delivers for track 0 alone; the cue of track 1 has to come from the served files,
    // hence the wait below.
    act(() => {
      controller.captions.select(0);
      feed.deliver(0, [{ start: 1, end: 2, text: 'Hello' }]);
      controller.secondCaptions.choose(1);
    });
    await vi.waitFor(() => {
      expect(controller.secondCaptions.getSnapshot().cues).toHaveLength(1);
    });
    at(1.5);
    const first = screen.getAllByTestId('captions')[0];
    const second = screen.getAllByTestId('second-captions')[0];
    expect(second).toHaveTextContent('你好');
    expect(second).toHaveAttribute('lang', 'zh');
    // Exactly "following" also rules out nesting: a second line inside the first would add the
    // contained-by bit, 16 + 4 instead of 4.
    expect(first?.compareDocumentPosition(second as Node)).toBe(Node.DOCUMENT_POSITION_FOLLOWING);
    // Reads the inline styles of the two nodes found above, so a size change must restyle these
    // nodes and not replace them. The checks ask for a difference, not for pixels, as jsdom does
    // no layout.
    const sizes = (): string[] => [first?.style.fontSize ?? '', second?.style.fontSize ?? ''];
    const normal = sizes();
    expect(normal[1]).not.toBe(normal[0]);
    act(() => {
      captionSize.set('large');
    });
    const large = sizes();
    expect(large[0]).not.toBe(normal[0]);
    expect(large[1]).not.toBe(normal[1]);
    // The caption size belongs to the run and not to this controller, so it is put back for
    // whatever renders next.
    act(() => {
      captionSize.set('normal');
    });
    unserve();
    await act(() => controller.release());
  });
});
