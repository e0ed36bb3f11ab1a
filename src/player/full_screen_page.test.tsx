import { act, render } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, expect, it, vi } from 'vitest';

import { Navigator, useNavigator, type NavigatorHandle } from '../platform/navigator';
import { FullScreenPage } from './full_screen_page';

let handle: NavigatorHandle | undefined;

function Home() {
  const navigator = useNavigator();
  useEffect(() => {
    handle = navigator;
  }, [navigator]);
  return null;
}

afterEach(() => {
  vi.restoreAllMocks();
  handle = undefined;
});

it.each([
  ['once', 1],
  // The entry's own change event can come after a quick Escape has already left full screen,
  // and the exit's event follows it.
  ['twice', 2],
])('leaving browser full screen told %s takes off the full-screen page alone', (_, changes) => {
  render(<Navigator home={<Home />} />);
  act(() => {
    handle?.push(() => <FullScreenPage isLandscape>{null}</FullScreenPage>);
  });
  const back = vi.spyOn(history, 'back').mockImplementation(() => undefined);
  for (let i = 0; i < changes; i += 1) document.dispatchEvent(new Event('fullscreenchange'));
  expect(back).toHaveBeenCalledTimes(1);
});
