export { createNewsDetailScreen as createNewsconScreen } from '@/content/newsDetail'
