/*
 * Draws what the search tab shows while no search is active: the stored queries, if there are any,
 * above the fixed hot searches. A tap on either sort of chip goes through startSearch, which sets
 * the query and flag that make the page replace this view with the results. Deleting goes to the
 * history holder instead, whose changed state redraws the chips.
 */
import CloseIcon from '@mui/icons-material/Close';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlineOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import { useContainer, useWatch } from '../../../core/state/hooks';
import { hotSearchProvider, searchHistoryProvider } from '../providers/search_history_provider';
import { startSearch } from '../providers/search_providers';

// Rows of chips 16 apart: each chip's 48 px touch box stays clear of the row above and below.
const wrap = { display: 'flex', flexWrap: 'wrap', gap: '16px 8px' } as const;

/** Before a search: recent queries as chips, then the ranked hot searches. */
export function SearchHistoryView() {
  const container = useContainer();
  // An empty history hides the whole section, heading and clear button included, which is also the
  // case until the stored list arrives.
  const { history } = useWatch(searchHistoryProvider);
  const hot = useWatch(hotSearchProvider);
  // Needed for its methods alone. They change the state before writing it, so a chip disappears
  // without waiting for the store.
  const holder = container.read(searchHistoryProvider.notifier);
  // The texts serve as chip keys, which works because neither list holds duplicates. Ranks count
  // from 1, so indexes 0 to 2 give the highlighted 1, 2 and 3; the number is hidden from screen
  // readers, leaving the text as the chip's name.
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', px: 2, pb: 3 }} data-testid="search-history-view">
      {history.length > 0 && (
        <Box component="section" aria-label="搜索历史" sx={{ mb: 3 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', py: 1 }}>
            <Typography component="h2" sx={{ fontWeight: 700 }}>
              搜索历史
            </Typography>
            <Button size="small" startIcon={<DeleteOutlineIcon />} onClick={() => void holder.clearHistory()}>
              清空
            </Button>
          </Box>
          <Box sx={wrap}>
            {history.map((entry) => (
              <Chip
                key={entry}
                label={entry}
                onClick={() => startSearch(container, entry)}
                onDelete={() => void holder.removeHistory(entry)}
                deleteIcon={<CloseIcon aria-label={`删除 ${entry}`} />}
                data-testid="history-chip"
              />
            ))}
          </Box>
        </Box>
      )}
      <Box component="section" aria-label="热门搜索">
        <Typography component="h2" sx={{ fontWeight: 700, py: 1 }}>
          热门搜索
        </Typography>
        <Box sx={wrap}>
          {hot.map((text, i) => (
            <Chip
              key={text}
              onClick={() => startSearch(container, text)}
              data-testid="hot-chip"
              label={
                <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.75 }}>
                  <Box
                    component="span"
                    aria-hidden
                    sx={{
                      fontSize: 12,
                      fontWeight: i < 3 ? 700 : 400,
                      color: i < 3 ? 'primary.main' : 'text.secondary',
                    }}
                  >
                    {i + 1}
                  </Box>
                  {text}
                </Box>
              }
            />
          ))}
        </Box>
      </Box>
    </Box>
  );
}
