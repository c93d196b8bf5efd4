// Which inputs the DASH taskflow accepts.
export default {
  general: [
    { title: 'mpd address', regex: '^(http|https):\\/\\/(.*\\.mpd)(\\?.*)?$' },
    { title: 'data address', regex: 'data\\:application\\/dash\\+xml' },
  ],
  domain: [],
};
