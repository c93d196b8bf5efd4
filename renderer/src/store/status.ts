// Task statuses: the icon and title of each status's action button, and its status word.
export const statusMap: Record<string, string> = {
  parsing: 'pause2',
  downloading: 'pause2',
  pausing: 'resume',
  paused: 'resume',
  failed: 'retry',
  abort: 'retry',
  ready: 'wait',
  'aggressive-resume': 'aggressive-resume',
  'aggressive-retry': 'aggressive-retry',
  'force-download': 'force-download',
};

/**
 * Looking up 'pausing' or 'abort' here gives undefined, unlike 'ready', whose title is an empty
 * text.
 */
export const statusTitleMap: Record<string, string> = {
  parsing: '_pause_title',
  downloading: '_pause_title',
  paused: '_resume_title',
  failed: '_failed_title',
  ready: '',
  'aggressive-resume': '强制继续\n任务重新开始，删除所有下载失败的分片,保留下载成功的分片',
  'aggressive-retry': '强制重试\n任务重新开始，删除所有下载失败的分片,保留下载成功的分片',
  'force-download': '删除所有分片，重新下载',
};

/**
 * Only plain states have a word: an action key such as 'force-download' has an icon and a title
 * above but gives undefined here.
 */
export const statusLabelMap: Record<string, string> = {
  parsing: '_paring_status',
  downloading: '_downloading_status',
  paused: '_paused_status',
  failed: '_failed_status',
  ready: '_ready_status',
};
