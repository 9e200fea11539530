// The library's lists use the app's one pull to refresh.
export { usePullToRefresh } from '../../../widgets/pull_to_refresh';
