// Which inputs the HLS taskflow accepts.
export default {
  general: [
    { title: 'm3u8 address', regex: '^(http|https):\\/\\/(.*\\.m3u8)(\\?.*)?$', priority: 5 },
    { title: 'curl command', regex: '^curl\\s+.*$' },
  ],
  domain: [],
};
