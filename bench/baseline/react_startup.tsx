// The same first cards as the bare start-up page, through the toolkit the app is built on:
// React, an MUI theme with its baseline styles and one MUI list, whose first effect makes the
// request. What this page adds to the bare one is the toolkit's own start-up cost.
import CssBaseline from '@mui/material/CssBaseline';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';

import { fetchFirstUnits } from './catalogue_request.ts';
import type { FirstUnit } from './catalogue_request.ts';

const theme = createTheme();

function FirstCards(): ReactNode {
  const [units, setUnits] = useState<FirstUnit[]>([]);
  useEffect(() => {
    let isMounted = true;
    void fetchFirstUnits().then((first) => {
      if (isMounted) setUnits(first);
    });
    return () => {
      isMounted = false;
    };
  }, []);
  return (
    <List disablePadding sx={{ bgcolor: '#9e9e9e' }}>
      {units.map((unit, index) => (
        <ListItem key={index} disablePadding sx={{ display: 'block', mt: '20px', bgcolor: '#fff' }}>
          <img
            alt=""
            src={unit.coverPicUrl}
            style={{ display: 'block', width: '100%', height: 200, objectFit: 'fill' }}
          />
          <span
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              right: 0,
              fontSize: 22,
              color: '#ffffffb3',
            }}
          >
            {unit.name ?? ''}
          </span>
        </ListItem>
      ))}
    </List>
  );
}

const root = document.getElementById('root');
if (root === null) throw new Error('no root element');
createRoot(root).render(
  <ThemeProvider theme={theme}>
    <CssBaseline />
    <FirstCards />
  </ThemeProvider>,
);
