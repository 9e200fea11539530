import ClearIcon from '@mui/icons-material/Clear';
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import visuallyHidden from '@mui/utils/visuallyHidden';
import { useEffect, useRef, useState } from 'react';
import { currentSourceProvider } from '../../../core/providers/settings_provider';
import { useContainer, useWatch } from '../../../core/state/hooks';
import { m3 } from '../../../widgets/m3_color';
import {
  clearSearch,
  isSearchingProvider,
  lastSearchSourceProvider,
  performSearch,
  searchQueryProvider,
  startSearch,
} from '../providers/search_providers';
import { SearchHistoryView } from '../widgets/search_history_view';
import { SearchResultTabs } from '../widgets/search_result_tabs';

/** The search tab: the field on top, then the results or, before a search, the history and hot searches. */
export function SearchPage() {
  const container = useContainer();
  const query = useWatch(searchQueryProvider);
  const isSearching = useWatch(isSearchingProvider);
  const [text, setText] = useState(() => container.read(searchQueryProvider));
  const input = useRef<HTMLInputElement>(null);
  const queryRef = useRef(query);
  queryRef.current = query;

  // Shown again: a search whose source changed meanwhile runs again on the current source.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, when the screen is shown
  useEffect(() => {
    const q = container.read(searchQueryProvider);
    if (!q) return;
    const last = container.read(lastSearchSourceProvider);
    if (last !== undefined && last !== container.read(currentSourceProvider)) performSearch(container, q);
  }, []);

  // Following the source while shown; following the query when a chip or another screen sets it.
  // biome-ignore lint/correctness/useExhaustiveDependencies: listeners live as long as the screen
  useEffect(() => {
    const offSource = container.listen(currentSourceProvider, (previous, next) => {
      if (previous !== next && queryRef.current) performSearch(container, queryRef.current);
    });
    const offQuery = container.listen(searchQueryProvider, (_previous, next) => {
      if (next && next !== input.current?.value) setText(next);
    });
    return () => {
      offSource();
      offQuery();
    };
  }, []);

  const onSearch = (submitted: string) => {
    if (!submitted.trim()) return;
    startSearch(container, submitted);
    input.current?.blur();
  };

  const onClear = () => {
    setText('');
    clearSearch(container);
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <Box component="h1" sx={visuallyHidden}>
        搜索
      </Box>
      <Box sx={{ px: 2, pt: 1.5, pb: 0.5, flexShrink: 0 }}>
        <Box
          component="form"
          role="search"
          onSubmit={(e) => {
            e.preventDefault();
            onSearch(text);
          }}
          sx={{
            display: 'flex',
            alignItems: 'center',
            height: 48,
            px: 1.5,
            borderRadius: 12,
            bgcolor: m3('surfaceContainerHighest'),
          }}
        >
          <SearchIcon sx={{ color: 'text.secondary', mr: 1 }} />
          <InputBase
            inputRef={input}
            value={text}
            onChange={(e) => setText(e.target.value)}
            placeholder="搜索歌曲、歌手、专辑"
            fullWidth
            // A plain text field with the search role: the browser adds no cancel mark beside the field's own
            // clear button.
            slotProps={{
              input: { enterKeyHint: 'search', type: 'text', role: 'searchbox', 'aria-label': '搜索' },
            }}
          />
          {text && (
            <IconButton size="small" aria-label="清除" onClick={onClear}>
              <ClearIcon fontSize="small" />
            </IconButton>
          )}
        </Box>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        {isSearching && query ? <SearchResultTabs /> : <SearchHistoryView />}
      </Box>
    </Box>
  );
}
