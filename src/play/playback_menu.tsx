/**
 * The play page's playback menu: a button at the end of the app bar that opens the menu's
 * entries (speed, quality, picture in picture, …), each with its present value, and each
 * entry's choices as a second list in the same place. On a desktop it is a menu under the
 * button; on a phone (a coarse pointer, or Android) a sheet from the bottom edge, within
 * reach of the thumb. The player box itself is left as it is.
 *
 * The entries come from `usePlaybackMenuEntries` (`playback_menu_entries.tsx`), where a new
 * entry goes.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CheckIcon from '@mui/icons-material/Check';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import ToggleOffIcon from '@mui/icons-material/ToggleOff';
import ToggleOnIcon from '@mui/icons-material/ToggleOn';
import TuneIcon from '@mui/icons-material/Tune';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem from '@mui/material/MenuItem';
import MenuList from '@mui/material/MenuList';
import Popover from '@mui/material/Popover';
import {
  useContext,
  useId,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
  type Ref,
} from 'react';

import { afterLayerCloses, useBackCloses } from '../platform/back_closes';
import { FOCUS_RING_SX } from '../platform/focus_ring';
import { FULL_SCREEN_BUTTON_DISC, WHITE } from '../platform/palette';
import { targetPlatform } from '../platform/target_platform';
import type { MediaController } from '../player/core/media_controller';
import { FullScreenLayerContext } from '../player/full_screen_page';
import {
  HintPortal,
  ViewTurnContext,
  hideHintLater,
  showHint,
  type HintContent,
} from '../player/hints';
import { KEY_HINT_MS } from '../player/key_actions';
import { usePlaybackMenuEntries, type PlaybackMenuEntry } from './playback_menu_entries';

/** The accessible name of the menu's button, and of the menu's first list. */
export const PLAYBACK_MENU_NAME = 'Playback settings';

/** The button over the picture in full screen: a white glyph on a dark disc, a thumb's size. */
const OVER_PICTURE_SX = {
  width: 48,
  height: 48,
  color: WHITE,
  bgcolor: FULL_SCREEN_BUTTON_DISC,
  '&:hover': { bgcolor: FULL_SCREEN_BUTTON_DISC },
  ...FOCUS_RING_SX,
} as const;

/**
 * The menu's button as the app bar draws it (or, `isOverPicture`, as the full-screen view
 * draws it). The stand-in's template draws the same button (with nothing behind it), so that
 * the page's first frame and the stand-in look alike.
 */
export function PlaybackMenuButton({
  onClick,
  isOpen = false,
  isOverPicture = false,
  menuId,
  buttonRef,
}: {
  onClick: () => void;
  isOpen?: boolean;
  isOverPicture?: boolean;
  menuId?: string;
  buttonRef?: Ref<HTMLButtonElement>;
}): ReactNode {
  return (
    <IconButton
      ref={buttonRef}
      edge={isOverPicture ? false : 'end'}
      color="inherit"
      aria-label={PLAYBACK_MENU_NAME}
      aria-haspopup="menu"
      aria-expanded={isOpen}
      aria-controls={isOpen ? menuId : undefined}
      onClick={onClick}
      sx={isOverPicture ? OVER_PICTURE_SX : { ml: 1, ...FOCUS_RING_SX }}
    >
      <TuneIcon />
    </IconButton>
  );
}

/** Whether the menu opens as a bottom sheet: on touch screens, and on Android whatever the pointer. */
function _isSheet(): boolean {
  if (targetPlatform() === 'android') return true;
  return typeof matchMedia === 'function' && matchMedia('(pointer: coarse)').matches;
}

/** A switch entry's state as a glyph; the item itself is the control (`menuitemcheckbox`). */
function SwitchGlyph({ isOn }: { isOn: boolean }): ReactNode {
  const Glyph = isOn ? ToggleOnIcon : ToggleOffIcon;
  return <Glyph color={isOn ? 'primary' : 'action'} sx={{ ml: 2, fontSize: 32 }} />;
}

/** Closes the open menu on the back action, for as long as it is mounted. */
function BackCloses({ onBack }: { onBack: () => void }): ReactNode {
  useBackCloses(onBack);
  return null;
}

/**
 * The menu's lists: the entries, or one entry's choices. Each list is its own `MenuList`,
 * mounted afresh when the other is shown, so that focus goes to its selected item (or its
 * first) and arrows, Home, End and letters move within it.
 */
function PlaybackMenuLists({
  id,
  entries,
  onClose,
}: {
  id: string;
  entries: readonly PlaybackMenuEntry[];
  onClose: () => void;
}): ReactNode {
  const [openKey, setOpenKey] = useState<string | undefined>(undefined);
  // An entry that goes away while its choices show (a stream's levels dropped) shows the entries.
  const open = entries.find((entry) => entry.key === openKey && entry.choices !== undefined);
  if (open?.choices) {
    const back = (): void => {
      setOpenKey(undefined);
    };
    return (
      <MenuList
        key={open.key}
        id={id}
        autoFocusItem
        aria-label={open.label}
        onKeyDown={(event: KeyboardEvent) => {
          if (event.key === 'ArrowLeft') back();
        }}
      >
        <MenuItem onClick={back} aria-label={`Back to ${PLAYBACK_MENU_NAME.toLowerCase()}`}>
          <ListItemIcon>
            <ArrowBackIcon fontSize="small" />
          </ListItemIcon>
          <ListItemText primary={open.label} />
        </MenuItem>
        <Divider />
        {open.choices.map((choice) => (
          <MenuItem
            key={choice.key}
            role="menuitemradio"
            aria-checked={choice.isSelected}
            selected={choice.isSelected}
            onClick={() => {
              choice.choose();
              onClose();
            }}
          >
            <ListItemIcon>{choice.isSelected && <CheckIcon fontSize="small" />}</ListItemIcon>
            <ListItemText primary={choice.label} secondary={choice.detail} />
          </MenuItem>
        ))}
      </MenuList>
    );
  }
  return (
    <MenuList
      key="entries"
      id={id}
      autoFocusItem
      aria-label={PLAYBACK_MENU_NAME}
      variant="menu"
      onKeyDown={(event: KeyboardEvent) => {
        if (event.key !== 'ArrowRight' || !(event.target instanceof HTMLElement)) return;
        const key = event.target.dataset.entry;
        if (entries.some((entry) => entry.key === key && entry.choices)) setOpenKey(key);
      }}
    >
      {entries.map((entry, index) => (
        <MenuItem
          key={entry.key}
          data-entry={entry.key}
          // The list's one Tab stop, as the choices' lists have theirs: a sheet too long for a
          // turned full-screen view scrolls, and is reached by keyboard through it.
          tabIndex={index === 0 ? 0 : undefined}
          aria-haspopup={entry.choices ? 'menu' : undefined}
          {...(entry.isOn === undefined
            ? {}
            : { role: 'menuitemcheckbox', 'aria-checked': entry.isOn })}
          onClick={() => {
            if (entry.choices) {
              setOpenKey(entry.key);
              return;
            }
            entry.act?.();
            // A switch stays in view, so the learner sees it turn.
            if (entry.isOn === undefined) onClose();
          }}
        >
          <ListItemIcon>{entry.icon}</ListItemIcon>
          <ListItemText primary={entry.label} secondary={entry.value} />
          {entry.choices && <ChevronRightIcon fontSize="small" sx={{ ml: 2, opacity: 0.6 }} />}
          {entry.isOn !== undefined && <SwitchGlyph isOn={entry.isOn} />}
        </MenuItem>
      ))}
    </MenuList>
  );
}

/** What the open menu shows; mounted only while it is open, so a closed menu follows nothing. */
function OpenPlaybackMenu({
  id,
  controller,
  hint,
  openTranscript,
  onClose,
}: {
  id: string;
  controller: MediaController;
  hint: (content: HintContent) => void;
  openTranscript: (() => void) | undefined;
  onClose: () => void;
}): ReactNode {
  const entries = usePlaybackMenuEntries({ controller, hint, openTranscript });
  return <PlaybackMenuLists id={id} entries={entries} onClose={onClose} />;
}

/**
 * The app bar's playback menu for `controller`: its button, and the menu or sheet it opens.
 * `onOpenTranscript` is the page's way to show the transcript panel, called once the menu has
 * closed. In a full-screen view the same menu opens inside the view, so it shows in the
 * browser's full screen (which shows the view's element only) and turns with a turned view,
 * where it is always the sheet: a menu under the button would be placed by the screen's
 * unturned coordinates.
 */
export function PlaybackMenu({
  controller,
  onOpenTranscript,
}: {
  controller: MediaController;
  onOpenTranscript?: () => void;
}): ReactNode {
  const id = useId();
  const [isOpen, setIsOpen] = useState(false);
  /** The lists stay drawn while the menu closes, so that it does not shrink empty. */
  const [isDrawn, setIsDrawn] = useState(false);
  /**
   * Counts the openings: each one starts at the entries, also one that comes while the last
   * closing still runs (whose lists are still drawn, at the choices last shown).
   */
  const [openings, setOpenings] = useState(0);
  const [isSheet, setIsSheet] = useState(false);
  const [owner] = useState(() => Symbol('playback menu'));
  const buttonRef = useRef<HTMLButtonElement>(null);
  const layer = useContext(FullScreenLayerContext);
  const turns = useContext(ViewTurnContext);
  const container = layer ?? undefined;
  const close = (): void => {
    setIsOpen(false);
  };
  const hint = (content: HintContent): void => {
    showHint(owner, content, turns);
    hideHintLater(KEY_HINT_MS);
  };
  const content = isDrawn && (
    <OpenPlaybackMenu
      key={openings}
      id={id}
      controller={controller}
      hint={hint}
      openTranscript={
        onOpenTranscript &&
        (() => {
          afterLayerCloses(onOpenTranscript);
        })
      }
      onClose={close}
    />
  );
  const transition = {
    onExited: () => {
      setIsDrawn(false);
    },
  };
  return (
    <>
      <PlaybackMenuButton
        buttonRef={buttonRef}
        isOpen={isOpen}
        isOverPicture={layer !== null}
        menuId={id}
        onClick={() => {
          setIsSheet(_isSheet() || turns !== 0);
          setOpenings((count) => count + 1);
          setIsDrawn(true);
          setIsOpen(true);
        }}
      />
      {isSheet ? (
        <Drawer
          anchor="bottom"
          open={isOpen}
          onClose={close}
          container={container}
          disableScrollLock={layer !== null}
          slotProps={{
            transition,
            paper: {
              sx: {
                borderTopLeftRadius: 16,
                borderTopRightRadius: 16,
                // In a full-screen view, a share of the view's height, turned or not.
                maxHeight: layer === null ? '80vh' : '80cqh',
                pb: 'env(safe-area-inset-bottom)',
              },
            },
          }}
        >
          {content}
        </Drawer>
      ) : (
        <Popover
          open={isOpen}
          anchorEl={() => buttonRef.current}
          onClose={close}
          container={container}
          disableScrollLock={layer !== null}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
          transformOrigin={{ vertical: 'top', horizontal: 'right' }}
          slotProps={{ transition, paper: { sx: { minWidth: 260 } } }}
        >
          {content}
        </Popover>
      )}
      {isOpen && <BackCloses onBack={close} />}
      <HintPortal owner={owner} />
    </>
  );
}
