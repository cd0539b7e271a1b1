// the service counts hot words by the same rule, so the one redaction lives with what both sides share
export { KEYWORD_MAX, redactKeyword } from '@/contract/search-keyword'
