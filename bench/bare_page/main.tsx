// The cold-start floor: the least a React + MUI page with one list does before its first screen.
import CssBaseline from '@mui/material/CssBaseline';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { createRoot } from 'react-dom/client';

/**
 * Built at module load, so the theme's cost falls inside the measured floor.
 */
const theme = createTheme({ palette: { primary: { main: '#65558f' } } });
/**
 * Index 0 gives 歌曲 1 and index 19 gives 歌曲 20; the names are distinct, so each can serve as its
 * row's React key.
 */
const rows = Array.from({ length: 20 }, (_, i) => `歌曲 ${i + 1}`);

// bench/cold_start.ts stops its clock once the text 第一屏 is in the document, so the heading must
// match the string passed there or that wait stays unresolved.
createRoot(document.getElementById('root') as HTMLElement).render(
  <ThemeProvider theme={theme}>
    <CssBaseline />
    <Typography variant="h5" sx={{ p: 2 }}>
      第一屏
    </Typography>
    <List>
      {rows.map((name) => (
        <ListItemButton key={name}>
          <ListItemText primary={name} secondary="歌手" />
        </ListItemButton>
      ))}
    </List>
  </ThemeProvider>,
);
