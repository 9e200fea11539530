// The home tab and the online detail pages use the app's one pull-to-refresh scroll area.
export { PullToRefreshArea as RefreshScrollArea } from '../../../widgets/pull_to_refresh';
