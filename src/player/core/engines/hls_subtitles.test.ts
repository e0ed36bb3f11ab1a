/*
 * Checks how hls.js errors are sorted into subtitle faults, and what the caption-safe error
 * controller then does with them. The first suite hands plain objects to `subtitleFaultOf`, with
 * no player made. The second makes a real `Hls`, triggers an error on it and reads the same object
 * back, because the controllers write their verdict into that object in place.
 */
import Hls, { ErrorDetails, ErrorTypes, type ErrorData } from 'hls.js';
import { afterEach, describe, expect, it } from 'vitest';
import { ERROR_ACTION, captionSafeErrorController, subtitleFaultOf } from './hls_subtitles';

/** The library's action values as it exports them at run time (its types call them const). */
const runtime: object = await import('hls.js');
/**
 * `ERROR_ACTION` writes these numbers out by hand, so the first test needs the values the
 * installed library really uses; a renumbering there fails it.
 */
const NetworkErrorAction = Reflect.get(runtime, 'NetworkErrorAction') as Record<string, number>;

describe('subtitleFaultOf', () => {
  it('uses the library’s own action values', () => {
    expect(ERROR_ACTION).toEqual({
      doNothing: NetworkErrorAction.DoNothing,
      retryRequest: NetworkErrorAction.RetryRequest,
    });
  });

  const retry = { action: NetworkErrorAction.RetryRequest, flags: 0 };
  // Any action but `retryRequest` makes a playlist fault final, so this one stands for hls.js
  // having given up its retries.
  const escalate = { action: NetworkErrorAction.SendAlternateToPenaltyBox, flags: 1 };
  // The aborted segment yields undefined although its `frag` is a subtitle's: the check for an
  // abort comes before the check of the type.
  it.each([
    [
      'a subtitle segment that failed',
      { details: ErrorDetails.FRAG_LOAD_ERROR, frag: { type: 'subtitle', level: 1 } },
      { fault: 'segment', renditionId: 1, isFinal: true },
    ],
    [
      'a subtitle playlist that hls.js asks for again',
      {
        details: ErrorDetails.SUBTITLE_LOAD_ERROR,
        context: { type: 'subtitleTrack', id: 0 },
        errorAction: retry,
      },
      { fault: 'playlist', renditionId: 0, isFinal: false },
    ],
    [
      'a subtitle playlist past its retries',
      {
        details: ErrorDetails.SUBTITLE_TRACK_LOAD_TIMEOUT,
        context: { type: 'subtitleTrack', id: 2 },
        errorAction: escalate,
      },
      { fault: 'playlist', renditionId: 2, isFinal: true },
    ],
    [
      'a subtitle segment that hls.js aborted itself',
      { details: ErrorDetails.INTERNAL_ABORTED, frag: { type: 'subtitle', level: 1 } },
      undefined,
    ],
    [
      'a picture segment',
      { details: ErrorDetails.FRAG_LOAD_ERROR, frag: { type: 'main', level: 1 } },
      undefined,
    ],
    [
      'a rendition’s playlist',
      { details: ErrorDetails.LEVEL_LOAD_ERROR, context: { type: 'level', id: 0 } },
      undefined,
    ],
  ])('%s', (_case, data, expected) => {
    expect(subtitleFaultOf(data as Parameters<typeof subtitleFaultOf>[0])).toEqual(expected);
  });
});

describe('captionSafeErrorController', () => {
  let hls: Hls | undefined;
  afterEach(() => {
    hls?.destroy();
    hls = undefined;
  });

  /** An error as hls.js' loaders raise it, judged by the controllers of `hls`. */
  function raise(made: Hls, data: Partial<ErrorData>): ErrorData {
    // `data` is spread last so that a case can replace these defaults, as the picture's error does
    // with `type` and `fatal`.
    const error = {
      type: ErrorTypes.NETWORK_ERROR,
      fatal: false,
      error: new Error('failed'),
      ...data,
    } as ErrorData;
    // Listeners run synchronously inside `trigger`, so the returned object already carries the
    // judgement.
    made.trigger(Hls.Events.ERROR, error);
    return error;
  }

  it.each([
    ['the library’s own controller', false, true],
    ['the caption-safe controller', true, false],
  ])('with %s, a subtitle segment that failed is fatal: %s', async (_case, isSafe, isFatal) => {
    // Without the option hls.js uses its default controller, the class the caption-safe one
    // extends, so the rows differ only by the added listener.
    hls = new Hls(isSafe ? { errorController: captionSafeErrorController(Hls) } : {});
    const processed: boolean[] = [];
    hls.on(Hls.Events.SUBTITLE_FRAG_PROCESSED, (_event, data) => processed.push(data.success));
    const data = raise(hls, {
      details: ErrorDetails.FRAG_LOAD_ERROR,
      frag: {
        type: 'subtitle',
        level: 0,
        sn: 3,
        url: 'http://127.0.0.1:9/en/seg3.vtt',
      } as unknown as ErrorData['frag'],
    });
    expect(data.fatal).toBe(isFatal);
    // Its range counts as done, so the subtitle loader moves on to the next segment.
    await Promise.resolve();
    // The event comes from a microtask queued during `raise`, which runs before the test resumes
    // from its `await`.
    expect(processed).toEqual(isSafe ? [false] : []);
  });

  it('leaves errors of the picture to the library', () => {
    hls = new Hls({ errorController: captionSafeErrorController(Hls) });
    const data = raise(hls, {
      type: ErrorTypes.MEDIA_ERROR,
      details: ErrorDetails.BUFFER_APPEND_ERROR,
      fatal: true,
    });
    expect(data.fatal).toBe(true);
    // `subtitleFaultOf` finds no subtitle in this error, so the added listener returns before it
    // would set an action or clear `fatal`.
    expect(data.errorAction).toBeUndefined();
  });
});
