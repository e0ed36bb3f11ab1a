import { Model } from '../platform/model_scope';

/** The app-wide model: one instance for the whole run, held by the root view. */
export class PageModel extends Model {}
