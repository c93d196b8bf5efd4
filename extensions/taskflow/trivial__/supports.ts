// Which inputs the simple taskflow accepts.
export default {
  general: [
    { title: 'any address', regex: '^(ftp|ftps|http|https):\\/\\/(.*)$' },
    {
      title: 'file address',
      regex: '^(http|https):\\/\\/[^\\/]*\\/[^?]*\\.(?!htm|html|php|asp|aspx|jsp|jspx|do|action|cgi|pl|py|asp|aspx)[a-z0-9]+(\\?.*)?$',
      priority: 4,
    },
    { title: 'curl command', regex: '^curl\\s+.*$' },
    // No priority of its own, so an inline DASH manifest still ranks the DASH taskflow first.
    { title: 'base64 data address', regex: '^data:[^,]*;base64,' },
  ],
  domain: [],
};
