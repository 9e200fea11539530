import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nodeTransport } from '../../test/node_transport';
import { type StartedStandin, startStandin } from '../../test/standin';
import { Container, override } from '../core/state';
import { isSearchingProvider, searchQueryProvider } from '../features/search/providers/search_providers';
import { httpTransportProvider } from '../platform/http_transport';
import { preferencesProvider } from '../platform/preferences';
import { MemoryPreferences } from '../platform/preferences_memory';
import { runtimeConfigProvider } from '../platform/runtime_config';
import { defaultLinkHosts } from '../platform/service_origins';
import { leaveSearchResults, loadSearchBack } from './search_back';

let standin: StartedStandin;
beforeAll(async () => {
  standin = await startStandin();
});
// The optional call keeps a failed start from being followed by a second error here, as the
// variable is then still unset.
afterAll(() => standin?.close());

describe('back on the search tab', () => {
  it('leaves shown results once the search code is loaded, and answers whether it did', async () => {
    const container = new Container({
      overrides: [
        override(httpTransportProvider, nodeTransport),
        override(runtimeConfigProvider, { services: standin.origins, linkHosts: defaultLinkHosts }),
        override(preferencesProvider, new MemoryPreferences()),
      ],
    });
    // Until this load finishes, leaving answers false whatever the flag holds, so the false
    // expected next comes from the flag alone.
    await loadSearchBack();
    expect(leaveSearchResults(container)).toBe(false);

    container.read(searchQueryProvider.notifier).value = '星光';
    container.read(isSearchingProvider.notifier).value = true;
    expect(leaveSearchResults(container)).toBe(true);
    expect(container.read(isSearchingProvider)).toBe(false);
    expect(container.read(searchQueryProvider)).toBe('');
    // The flag was lowered by the previous call, so a further press is left to the router.
    expect(leaveSearchResults(container)).toBe(false);
  });
});
