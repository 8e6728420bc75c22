// What every page is drawn in beside its view; it travels with the first page's code, not with the entry.
import 'vant/es/pull-refresh/style/index'
export { PullRefresh } from 'vant'
