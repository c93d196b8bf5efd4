export { prettyBytes, type PrettyBytesOptions } from '../../../kit';
export { truncateText } from './truncate-text';
export { formatDate, formatTime } from './format';
export { localStore, promptChecked } from './local-storage';
