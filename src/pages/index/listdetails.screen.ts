export { createNewsDetailScreen as createListdetailsScreen } from '@/content/newsDetail'
