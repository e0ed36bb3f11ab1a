import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { Theme } from '@mui/material/styles';
import type { ReactElement, ReactNode } from 'react';

/** One item of the bar: its label, which is also its accessible name, over its icon. */
export interface TabBarItem {
  readonly label: string;
  readonly icon: ReactElement;
}

const _selectedColor = '#FFA000';

/** The bar: the toolkit's bottom navigation with labels, light grey in both schemes. */
const _barSx = {
  display: 'flex',
  justifyContent: 'center',
  flexShrink: 0,
  bgcolor: '#E0E0E0',
  minHeight: 56,
  pb: 'env(safe-area-inset-bottom)',
} as const;

/** An item: the toolkit's bottom navigation action, its label always shown. */
function _itemSx(isSelected: boolean) {
  return (theme: Theme) => ({
    transition: theme.transitions.create(['color', 'padding-top'], {
      duration: theme.transitions.duration.short,
    }),
    padding: '0px 12px',
    minWidth: 80,
    maxWidth: 168,
    minHeight: 56,
    flexDirection: 'column',
    flex: '1',
    // The bar stays light grey in the dark scheme too, so the unselected item keeps the light
    // scheme's text colour to stay readable on it.
    color: isSelected ? _selectedColor : 'rgba(0, 0, 0, 0.6)',
  });
}

function _labelSx(isSelected: boolean) {
  return (theme: Theme) => ({
    fontFamily: theme.typography.fontFamily,
    fontSize: theme.typography.pxToRem(isSelected ? 14 : 12),
    opacity: 1,
    transition: theme.transitions.create(['font-size', 'opacity'], {
      duration: '0.2s',
      easing: 'ease',
    }),
    transitionDelay: '0.1s',
  });
}

/** The toolkit's icon at its usual size, in the text colour. */
const _iconSx = (theme: Theme) => ({
  userSelect: 'none',
  width: '1em',
  height: '1em',
  display: 'inline-block',
  flexShrink: 0,
  transition: theme.transitions.create('fill', { duration: theme.transitions.duration.shorter }),
  fill: 'currentColor',
  fontSize: theme.typography.pxToRem(24),
});

/** An icon of the Material set, drawn in 24 units square; decoration only. */
function _Icon({ path }: { path: string }): ReactElement {
  return (
    <Box component="svg" focusable="false" aria-hidden viewBox="0 0 24 24" sx={_iconSx}>
      <path d={path} />
    </Box>
  );
}

/** The Material icon "Home". */
export function HomeIcon(): ReactElement {
  return <_Icon path="M10 20v-6h4v6h5v-8h3L12 3 2 12h3v8z" />;
}

/** The Material icon "Business". */
export function BusinessIcon(): ReactElement {
  return (
    <_Icon path="M12 7V3H2v18h20V7zM6 19H4v-2h2zm0-4H4v-2h2zm0-4H4V9h2zm0-4H4V5h2zm4 12H8v-2h2zm0-4H8v-2h2zm0-4H8V9h2zm0-4H8V5h2zm10 12h-8v-2h2v-2h-2v-2h2v-2h-2V9h8zm-2-8h-2v2h2zm0 4h-2v2h2z" />
  );
}

/** The bar's two items, in tab order. */
export const HOME_TAB_ITEMS: readonly TabBarItem[] = [
  { label: '课程', icon: <HomeIcon /> },
  { label: '收藏', icon: <BusinessIcon /> },
];

const _itemStyles = [_itemSx(false), _itemSx(true)] as const;
const _labelStyles = [_labelSx(false), _labelSx(true)] as const;

/**
 * The home screen's bottom navigation bar: one button per tab, the selected one in amber with a
 * larger label. A tap on an item, the selected one as well, reports its index.
 */
export function HomeTabBar({
  items,
  selected,
  onSelect,
}: {
  items: readonly TabBarItem[];
  selected: number;
  onSelect: (index: number) => void;
}): ReactNode {
  return (
    <Box component="nav" sx={_barSx}>
      {items.map(({ label, icon }, index) => {
        const state = index === selected ? 1 : 0;
        return (
          <ButtonBase
            key={label}
            focusRipple
            // The toolkit's state class, as its bottom navigation action marks the selected one.
            className={state === 1 ? 'Mui-selected' : undefined}
            sx={_itemStyles[state]}
            onClick={() => {
              onSelect(index);
            }}
          >
            {icon}
            <Box component="span" sx={_labelStyles[state]}>
              {label}
            </Box>
          </ButtonBase>
        );
      })}
    </Box>
  );
}
