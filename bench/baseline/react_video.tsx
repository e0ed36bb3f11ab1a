// A tap that plays a video through the toolkit the app is built on: the MUI button mounts a
// component whose mount effect sets the source on its <video> (through hls.js for HLS where Media
// Source Extensions serve) and calls play(). What this page adds to the bare video page is the
// toolkit's own cost between the tap and the first frame.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider, createTheme } from '@mui/material/styles';
import Hls from 'hls.js';
import { useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';

const parameters = new URLSearchParams(location.search);
const source = parameters.get('src') ?? '';
const isHls = parameters.get('kind') === 'hls';

const theme = createTheme();

function Player(): ReactNode {
  const videoRef = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const video = videoRef.current;
    if (video === null) return;
    let hls: Hls | undefined;
    if (isHls && Hls.isSupported()) {
      hls = new Hls();
      hls.loadSource(source);
      hls.attachMedia(video);
    } else {
      video.src = source;
    }
    video.play().catch(() => {
      // a refused start leaves the page as it is; the benchmark then times out and says so
    });
    return () => {
      hls?.destroy();
      video.removeAttribute('src');
      video.load();
    };
  }, []);
  return (
    <video
      ref={videoRef}
      playsInline
      style={{ display: 'block', width: '100%', height: '100%', background: '#000' }}
    />
  );
}

function Page(): ReactNode {
  const [isPlaying, setIsPlaying] = useState(false);
  return (
    <>
      <Box sx={{ height: 240, bgcolor: '#000' }}>{isPlaying && <Player />}</Box>
      <Button
        fullWidth
        variant="contained"
        sx={{ height: 200, fontSize: 22 }}
        onClick={() => {
          setIsPlaying(true);
        }}
      >
        Play
      </Button>
    </>
  );
}

const root = document.getElementById('root');
if (root === null) throw new Error('no root element');
createRoot(root).render(
  <ThemeProvider theme={theme}>
    <CssBaseline />
    <Page />
  </ThemeProvider>,
);
