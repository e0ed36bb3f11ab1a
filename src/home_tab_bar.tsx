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
