// Kept so the practice screen's imports stay put; the helper is shared from libs.
export { errorText } from '@/libs/errorText';
