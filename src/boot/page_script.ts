// The page script's entry: the build bundles it on its own, as a classic script of the page.
import { startEarlyRequest } from './early_request';

startEarlyRequest();
