export { prettyBytes, type PrettyBytesOptions } from './pretty-bytes';
export { truncateText } from './truncate-text';
export { formatDate, formatTime } from './format';
export { localStore, promptChecked } from './local-storage';
