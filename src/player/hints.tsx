/**
 * The hint box: one hint at a time for the whole app (seek, seek gesture, volume, brightness),
 * centred on the viewport above every page and taking no touches. One snapshot store holds the
 * hint and the overlay that showed it; each overlay renders a {@link HintPortal}, and only the
 * owner's portal draws, so there is never more than one box and a hint goes away with the
 * overlay that showed it.
 */
import BrightnessHigh from '@mui/icons-material/BrightnessHigh';
import BrightnessLow from '@mui/icons-material/BrightnessLow';
import BrightnessMedium from '@mui/icons-material/BrightnessMedium';
import ClosedCaption from '@mui/icons-material/ClosedCaption';
import ClosedCaptionDisabled from '@mui/icons-material/ClosedCaptionDisabled';
import FastForward from '@mui/icons-material/FastForward';
import FastRewind from '@mui/icons-material/FastRewind';
import VolumeDown from '@mui/icons-material/VolumeDown';
import VolumeMute from '@mui/icons-material/VolumeMute';
import VolumeUp from '@mui/icons-material/VolumeUp';
import { createContext, useSyncExternalStore, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { HINT_BACKGROUND, WHITE } from '../platform/palette';
import { SnapshotStore } from '../platform/snapshot_store';
import { Z_INDEX } from '../platform/stacking';
import { brightnessGlyph, volumeGlyph } from './core/display_choice';
import type { QuarterTurns } from './core/gestures';
import { isDragForward } from './core/seek_steps';
import {
  brightnessLevelText,
  dragSeekText,
  seekDistanceText,
  timeText,
  volumeLevelText,
} from './core/time_text';

export type HintContent =
  | { kind: 'seek'; target: number; position: number }
  | { kind: 'seekGesture'; dx: number }
  | { kind: 'volume'; level: number }
  | { kind: 'brightness'; value: number }
  | { kind: 'rate'; rate: number }
  /** The caption track now shown, by its label; undefined when captions went off. */
  | { kind: 'captions'; label: string | undefined }
  /** A mode of studying line by line switched on or off, in words ("Loop on"). */
  | { kind: 'study'; text: string };

interface ShownHint {
  owner: symbol;
  content: HintContent;
  turns: QuarterTurns;
}

/**
 * Quarter turns clockwise of the player view on the screen. The full-screen page turns its
 * player view for a landscape picture on an upright screen; the overlay inside reads its
 * pointer input, and turns its hints, by this.
 */
export const ViewTurnContext = createContext<QuarterTurns>(0);

/** The hint shown now, for the whole app; undefined while none is. */
const shownHint = new SnapshotStore<ShownHint | undefined>(undefined);
let laterHide: ReturnType<typeof setTimeout> | undefined;

function cancelLaterHide(): void {
  if (laterHide !== undefined) clearTimeout(laterHide);
  laterHide = undefined;
}

/** Shows a hint for `owner`, replacing whatever hint is shown. */
export function showHint(owner: symbol, content: HintContent, turns: QuarterTurns = 0): void {
  cancelLaterHide();
  shownHint.set({ owner, content, turns });
}

/** Hides the hint, whoever showed it. */
export function hideHint(): void {
  cancelLaterHide();
  shownHint.set(undefined);
}

/**
 * Hides the hint again after `ms`. A hint shown in the meantime cancels this, so a quick
 * second drag keeps its own hint.
 */
export function hideHintLater(ms: number): void {
  cancelLaterHide();
  laterHide = setTimeout(() => {
    laterHide = undefined;
    shownHint.set(undefined);
  }, ms);
}

/** The hint shown now, if any (for tests and diagnostics). */
export function currentHint(): HintContent | undefined {
  return shownHint.get()?.content;
}

/** Calls `listener` after every change of the hint shown. */
export function subscribeHints(listener: () => void): () => void {
  return shownHint.subscribe(listener);
}

const glyphSx = { color: WHITE, display: 'block' } as const;

function VolumeHint({ level }: { level: number }): ReactNode {
  const glyph = volumeGlyph(level);
  const Glyph = { mute: VolumeMute, down: VolumeDown, up: VolumeUp }[glyph];
  return (
    <>
      <Glyph data-glyph={`volume_${glyph}`} sx={{ ...glyphSx, fontSize: 25 }} />
      <span style={{ marginTop: 10 }}>{volumeLevelText(level)}</span>
    </>
  );
}

function BrightnessHint({ value }: { value: number }): ReactNode {
  const glyph = brightnessGlyph(value);
  const Glyph = { low: BrightnessLow, medium: BrightnessMedium, high: BrightnessHigh }[glyph];
  return (
    <>
      <Glyph data-glyph={`brightness_${glyph}`} sx={{ ...glyphSx, fontSize: 25 }} />
      <span style={{ marginTop: 10 }}>{brightnessLevelText(value)}</span>
    </>
  );
}

function SeekGestureHint({ dx }: { dx: number }): ReactNode {
  const isForward = isDragForward(dx);
  const Glyph = isForward ? FastForward : FastRewind;
  return (
    <>
      <Glyph
        data-glyph={isForward ? 'fast_forward' : 'fast_rewind'}
        sx={{ ...glyphSx, fontSize: 40 }}
      />
      <span>{dragSeekText(dx)}</span>
    </>
  );
}

function SeekHint({ target, position }: { target: number; position: number }): ReactNode {
  return (
    <>
      <span style={{ fontSize: 20 }}>{timeText(target)}</span>
      <span>{seekDistanceText(target, position)}</span>
    </>
  );
}

function CaptionsHint({ label }: { label: string | undefined }): ReactNode {
  const Glyph = label === undefined ? ClosedCaptionDisabled : ClosedCaption;
  return (
    <>
      <Glyph sx={{ ...glyphSx, fontSize: 30 }} />
      <span style={{ marginTop: 6, maxWidth: 88, overflowWrap: 'anywhere' }}>{label ?? 'Off'}</span>
    </>
  );
}

function HintBody({ content }: { content: HintContent }): ReactNode {
  switch (content.kind) {
    case 'captions':
      return <CaptionsHint label={content.label} />;
    case 'rate':
      return <span style={{ fontSize: 20 }}>{content.rate}×</span>;
    case 'study':
      return <span style={{ maxWidth: 88 }}>{content.text}</span>;
    case 'seek':
      return <SeekHint target={content.target} position={content.position} />;
    case 'seekGesture':
      return <SeekGestureHint dx={content.dx} />;
    case 'volume':
      return <VolumeHint level={content.level} />;
    case 'brightness':
      return <BrightnessHint value={content.value} />;
  }
}

/** The box itself, drawn where it is placed (the portal puts it on the document body). */
export function HintBox({
  content,
  turns,
}: {
  content: HintContent;
  turns: QuarterTurns;
}): ReactNode {
  return (
    <div
      data-testid="hint-box"
      data-hint={content.kind}
      // The live region says the same in words.
      aria-hidden
      style={{
        position: 'fixed',
        left: '50%',
        top: '50%',
        width: 100,
        height: 100,
        transform: `translate(-50%, -50%) rotate(${turns * 90}deg)`,
        boxSizing: 'border-box',
        borderRadius: 20,
        background: HINT_BACKGROUND,
        color: WHITE,
        fontSize: 15,
        fontWeight: 400,
        lineHeight: 1.2,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        textAlign: 'center',
        pointerEvents: 'none',
        userSelect: 'none',
        zIndex: Z_INDEX.hintBox,
      }}
    >
      <HintBody content={content} />
    </div>
  );
}

/** Draws the shared hint on the document body while `owner` is the one that showed it. */
export function HintPortal({ owner }: { owner: symbol }): ReactNode {
  const hint = useSyncExternalStore(shownHint.subscribe, shownHint.get);
  if (hint?.owner !== owner) return null;
  return createPortal(<HintBox content={hint.content} turns={hint.turns} />, document.body);
}
