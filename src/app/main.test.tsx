import { act, fireEvent, render, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { PicCardList } from '../home/discover_page';
import { HomePage, MyApp, _enablePlatformOverrideForDesktop, main, tabBodies } from './main';
import { PageModel } from './model';
import { Navigator } from '../platform/navigator';
import { resetTargetPlatformForTests } from '../platform/target_platform';
import { UnitModel, getAllUnits } from '../catalogue/server_interface';

vi.mock('../catalogue/server_interface', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../catalogue/server_interface')>()),
  getAllUnits: vi.fn(),
}));

const userAgents = {
  android:
    'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
  iphone:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
  mac: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Safari/605.1.15',
  windows:
    'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36',
  linux:
    'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36',
};

let resolveUnits: (units: UnitModel[] | undefined) => void = () => undefined;
let tellStatus: ((status: number) => void) | undefined;

beforeEach(() => {
  vi.mocked(getAllUnits).mockImplementation(
    (onStatus) =>
      new Promise((resolve) => {
        tellStatus = onStatus;
        resolveUnits = resolve;
      }),
  );
  vi.spyOn(Element.prototype, 'clientHeight', 'get').mockReturnValue(700);
  vi.spyOn(Element.prototype, 'clientWidth', 'get').mockReturnValue(390);
});

afterEach(() => {
  vi.mocked(getAllUnits).mockReset();
  resetTargetPlatformForTests();
});

function tab(label: string): HTMLElement {
  return screen.getByRole('button', { name: label });
}

describe('HomePage', () => {
  it('makes its two tab bodies once: two distinct unit lists', () => {
    const bodies = tabBodies();
    expect(tabBodies()).toBe(bodies);
    expect(bodies).toHaveLength(2);
    expect(bodies[0]).not.toBe(bodies[1]);
    expect(bodies.map((body) => body.type)).toEqual([PicCardList, PicCardList]);
  });

  it('opens on the first tab and switches tabs, keeping the one live list and its one request', async () => {
    render(<Navigator home={<HomePage />} />);
    expect(tab('课程')).toHaveClass('Mui-selected');
    expect(tab('收藏')).not.toHaveClass('Mui-selected');
    expect(screen.getAllByRole('progressbar')).toHaveLength(1);

    await act(async () => {
      resolveUnits([UnitModel.fromJson({ name: 'lesson one' })]);
      await Promise.resolve();
    });
    expect(screen.getByRole('button', { name: 'lesson one' })).toBeInTheDocument();

    fireEvent.click(tab('收藏'));
    expect(tab('收藏')).toHaveClass('Mui-selected');
    expect(tab('课程')).not.toHaveClass('Mui-selected');
    expect(screen.getByRole('button', { name: 'lesson one' })).toBeInTheDocument();

    fireEvent.click(tab('课程'));
    expect(tab('课程')).toHaveClass('Mui-selected');
    expect(screen.getByRole('button', { name: 'lesson one' })).toBeInTheDocument();
    expect(getAllUnits).toHaveBeenCalledTimes(1);
  });

  it('shows a failed catalogue on both tabs, and a Retry on either gives both the cards', async () => {
    render(<Navigator home={<HomePage />} />);
    await act(async () => {
      tellStatus?.(500);
      resolveUnits(undefined);
      await Promise.resolve();
    });
    expect(screen.getByRole('alert')).toHaveTextContent('Status 500');
    fireEvent.click(tab('收藏'));
    expect(screen.getByRole('alert')).toHaveTextContent('Status 500');
    expect(getAllUnits).toHaveBeenCalledTimes(1);

    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await act(async () => {
      resolveUnits([UnitModel.fromJson({ name: 'lesson one' })]);
      await Promise.resolve();
    });
    expect(screen.getByRole('button', { name: 'lesson one' })).toBeInTheDocument();
    fireEvent.click(tab('课程'));
    expect(screen.getByRole('button', { name: 'lesson one' })).toBeInTheDocument();
    expect(getAllUnits).toHaveBeenCalledTimes(2);
  });

  it('redraws on a tap of the tab that is already selected', () => {
    const onRender = vi.fn();
    render(
      <Navigator
        home={
          <Profiler id="home" onRender={onRender}>
            <HomePage />
          </Profiler>
        }
      />,
    );
    const drawsBefore = onRender.mock.calls.length;
    fireEvent.click(tab('课程'));
    expect(onRender.mock.calls.length).toBeGreaterThan(drawsBefore);
    expect(tab('课程')).toHaveClass('Mui-selected');
    expect(getAllUnits).toHaveBeenCalledTimes(1);
  });
});

describe('_enablePlatformOverrideForDesktop', () => {
  it.each([
    ['android', userAgents.android, null],
    ['iphone', userAgents.iphone, null],
    ['mac', userAgents.mac, 'fuchsia'],
    ['windows', userAgents.windows, 'fuchsia'],
    ['linux', userAgents.linux, 'fuchsia'],
  ])('on %s sets the target platform to %s', (_label, userAgent, expected) => {
    resetTargetPlatformForTests();
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(userAgent);
    _enablePlatformOverrideForDesktop();
    expect(document.documentElement.getAttribute('data-target-platform')).toBe(expected);
  });
});

describe('MyApp and main', () => {
  it('gives the frame an empty title and the English (United States) locale', () => {
    document.title = 'something';
    document.documentElement.lang = 'de';
    render(<MyApp model={new PageModel()} />);
    expect(document.title).toBe('');
    expect(document.documentElement.lang).toBe('en-US');
    expect(tab('课程')).toBeInTheDocument();
  });

  it('starts the app in the root element, with the desktop override applied first', async () => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(userAgents.linux);
    const root = document.createElement('div');
    root.id = 'root';
    document.body.append(root);
    try {
      act(() => {
        main();
      });
      expect(document.documentElement.getAttribute('data-target-platform')).toBe('fuchsia');
      expect(await screen.findByRole('button', { name: '收藏' })).toBeInTheDocument();
      expect(getAllUnits).toHaveBeenCalledTimes(1);
    } finally {
      root.remove();
    }
  });

  it('says so when the page has no root element', () => {
    expect(() => {
      main();
    }).toThrow(/#root/);
  });
});
