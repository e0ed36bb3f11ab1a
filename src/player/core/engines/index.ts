/**
 * The engines as the player uses them: the contract every engine keeps and the choice of engine
 * for an address. This brings the engines' code with it: the first load reads only the kinds
 * table (`engine_kinds.ts`), which it imports by itself.
 */
export type { Engine, EngineEvent, EngineEventHandler, EngineFactory, LevelSwitch } from './engine';
export { holdsFrame } from './engine';
export { createEngine, isEngineCodeFetchedAhead, preloadEngine } from './engine_choice';
