// The page's module script. The app's code is fetched and compiled meanwhile (the page preloads
// it), but it is run only once the cards that the early request's script draws have been
// painted, or at once where there are none: running it is a long task of its own, and held back
// this little it does not delay the frame that shows the first screen's pictures.
import { startAfterEarlyPaint } from '../platform/early_exchange';

startAfterEarlyPaint(() => {
  void import('../app/main').then(({ main }) => {
    main();
  });
});
