// Sites whose videos sit behind checks a plain downloader cannot pass.
const SITES = [
  'youtube', 'youtu', 'bilibili', 'vimeo', 'dailymotion', 'twitch', 'tiktok', 'douyin', 'kuaishou', 'ixigua',
  'iqiyi', 'youku', 'qq', 'weibo', 'facebook', 'instagram', 'twitter', 'x', 'reddit', 'pinterest',
  'tumblr', 'linkedin', 'snapchat', 'niconico', 'nicovideo', 'vk', 'ok', 'rumble', 'github', 'gitlab',
  'bitbucket', 'gitee', 'soundcloud',
];

const PATTERN = new RegExp(`^(https?:\\/\\/)?([a-zA-Z0-9]+\\.)?(${SITES.join('|')})\\.[a-zA-Z0-9]+`);

/** Whether a text is the address of one of the well-known video, social-media or code-hosting sites. */
export function isWellKnownSite(text: string): boolean {
  return PATTERN.test(text);
}
