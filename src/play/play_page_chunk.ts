/**
 * The entry of the play page's code fetched on demand, the one module that the opening of a
 * unit imports of it (by its chunk's address too: `unit_opening.ts`). Nothing else imports it,
 * so its chunk is its own and can be asked for again after a failed load.
 */
import { preloadPageServices } from '../player/use_page_services';
import { createPlayController, PlayPage } from './play_page';
import type { PlayPageChunk } from './play_page_contract';
import {
  openWithStandIn,
  PlayPageStandInTemplate,
  warmMediaStyle,
  warmTitles,
} from './play_page_stand_in';

export const playPageChunk = {
  createPlayController,
  openWithStandIn,
  preloadPageServices,
  warmTitles,
  warmMediaStyle,
  PlayPage,
  PlayPageStandInTemplate,
} satisfies PlayPageChunk;
